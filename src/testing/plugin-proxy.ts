/**
 * A stand-in for a Capacitor plugin object on a device: a Proxy that answers every property
 * with a method, `then` included. On a phone `then` becomes a native call that never settles,
 * so anything that resolves a promise with the plugin hangs; here `then` is recorded and
 * rejects at once, so such code fails fast with a readable message.
 */
export interface PluginProxy {
  proxy: any;
  /** Names of the plugin's methods called, in order. */
  calls: string[];
  /** How often something treated the plugin as a promise. */
  thenTouched: number;
}

type Answers = Record<string, (...args: any[]) => unknown>;

export function pluginProxy(name: string, answers: Answers = {}): PluginProxy {
  const record: PluginProxy = { proxy: undefined, calls: [], thenTouched: 0 };
  record.proxy = new Proxy(
    {},
    {
      get(_, prop) {
        if (prop === 'then') {
          record.thenTouched += 1;
          return (_resolve: unknown, reject: (e: unknown) => void) =>
            reject(new Error(`"${name}.then()" is not implemented on android`));
        }
        if (typeof prop !== 'string') return undefined;
        return (...args: unknown[]) => {
          record.calls.push(prop);
          const answer = answers[prop];
          return Promise.resolve(answer ? answer(...args) : undefined);
        };
      },
    },
  );
  return record;
}
