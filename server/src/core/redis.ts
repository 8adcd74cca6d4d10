import { Redis, type RedisOptions } from 'ioredis';
import { HttpError } from './errors.js';

export const UNAVAILABLE_TEXT = 'Serviço indisponível no momento. Tente novamente em instantes.';

/** The answer of a request that needs Redis while it is out of reach. */
export const redisUnavailable = () => new HttpError(503, UNAVAILABLE_TEXT);

/** How long one command may wait for Redis before its request gives up with 503. */
export const COMMAND_TIMEOUT_MS = 2_000;

/**
 * Every command's promise gets a handler of its own: the Socket.IO adapter
 * publishes without awaiting, and a publish refused while Redis is away must
 * not become an unhandled rejection that stops the process. Callers that
 * await a command still see its error.
 */
class GuardedRedis extends Redis {
  override sendCommand(...args: Parameters<Redis['sendCommand']>): unknown {
    const result = super.sendCommand(...args);
    if (result && typeof (result as Promise<unknown>).catch === 'function')
      (result as Promise<unknown>).catch(() => {});
    return result;
  }
}

export interface SharedRedis {
  /** Commands: counters and the rate-limit store. Keys get the server's prefix. */
  client: Redis;
  /** Publisher and subscriber of the Socket.IO adapter. */
  pub: Redis;
  sub: Redis;
  prefix: string;
  close(): Promise<void>;
}

type Log = (level: 'warn' | 'info', msg: string, detail?: Record<string, unknown>) => void;

const OPTIONS = {
  lazyConnect: true,
  // While Redis is away a command fails at once instead of queueing behind a request's deadline.
  enableOfflineQueue: false,
  maxRetriesPerRequest: 1,
  commandTimeout: COMMAND_TIMEOUT_MS,
  connectTimeout: 5_000,
  // Reconnects for as long as the server runs, never more than 2 s apart.
  retryStrategy: (times: number) => Math.min(times * 100, 2_000),
} satisfies RedisOptions;

/** Connects the three clients; refuses to start when Redis cannot be reached now. */
export async function connectRedis(url: string, prefix: string, log: Log): Promise<SharedRedis> {
  const make = (role: string, extra: { keyPrefix?: string } = {}) => {
    const c = new GuardedRedis(url, { ...OPTIONS, ...extra, connectionName: `kerrofest-${role}` });
    // One line per outage and one when it is back, not one per reconnection attempt.
    let down = false;
    c.on('error', (err: Error) => {
      if (down) return;
      down = true;
      log('warn', 'redis unreachable', { role, err: err.message });
    });
    c.on('ready', () => {
      if (!down) return;
      down = false;
      log('info', 'redis reachable again', { role });
    });
    return c;
  };
  const clients = [make('commands', { keyPrefix: prefix }), make('pub'), make('sub')];
  try {
    await Promise.all(clients.map((c) => c.connect()));
  } catch (err) {
    for (const c of clients) c.disconnect();
    throw new Error(
      `Redis fora de alcance em REDIS_URL (${redactedUrl(url)}): ${(err as Error).message}`,
    );
  }
  const [client, pub, sub] = clients;
  return {
    client,
    pub,
    sub,
    prefix,
    async close() {
      await Promise.all(clients.map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'endereço inválido';
  }
}

/** Runs a Redis command for a request: any failure to reach Redis answers 503. */
export async function orUnavailable<T>(command: Promise<T>): Promise<T> {
  try {
    return await command;
  } catch {
    throw redisUnavailable();
  }
}
