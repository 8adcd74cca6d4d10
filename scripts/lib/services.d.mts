export declare class ServiceError extends Error {}

export interface Service {
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
}

export interface Services {
  databaseUrl: string;
  redisUrl: string;
  postgres: Service;
  redis: Service;
  stop(): Promise<void>;
}

export declare function findProgram(name: string): string | undefined;
export declare function pgBin(): string | undefined;
export declare function ensurePackages(
  names: Array<'postgresql' | 'redis-server' | 'haproxy' | 'faketime'>,
): void;
export declare function freePort(): Promise<number>;
export declare function sweepLeftovers(): void;
export declare function runFolder(kind: string): string;
export declare function startPostgres(): Promise<Service>;
export declare function startRedis(): Promise<Service>;
export declare function startServices(): Promise<Services>;
export declare function versionOf(program: string, args?: string[]): string;
export declare function realClockEnv(): NodeJS.ProcessEnv;
