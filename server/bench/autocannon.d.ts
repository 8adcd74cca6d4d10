/**
 * Types part of the autocannon load generator: a call takes Options and resolves to a Result, and
 * callers must cast to read omitted fields such as timeouts.
 */
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
      /** Requests to make in all; the duration then counts for nothing. */
      amount?: number;
      requests?: { setupRequest?: (req: any) => any }[];
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number; max: number };
      non2xx: number;
      errors: number;
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  // Function and namespace merge under one name, so a single import gives both the call and
  // autocannon.Options.
  export = autocannon;
}
