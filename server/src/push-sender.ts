import type { DB } from "./db.js";
import { sql } from "./db.js";
import { PushError, type PushDelivery, type PushTransport } from "./push-transport.js";

/** What a push says and which screen a tap opens: a page-registry key of the app and its `data`. */
export interface PushMessage {
  title: string;
  body: string;
  route: string;
  params?: unknown;
}

export interface Pusher {
  /** Queues the message for every device of these users and returns at once. */
  toUsers(userIds: string[], message: PushMessage): void;
  /** Settles when every queued push has been delivered or given up. */
  idle(): Promise<void>;
  readonly description: string;
}

export interface PusherOptions {
  /** Delays before the second, third, … attempt; its length + 1 is the number of attempts. */
  retryDelaysMs?: number[];
  /** Where failures are written; it never gets a device token. */
  log?: (line: string) => void;
}

export const PUSH_RETRY_DELAYS_MS = [500, 2000];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The text of the routing record the app's push handler reads. */
export function additionalData(message: PushMessage): string {
  return JSON.stringify({ route: message.route, params: message.params ?? {} });
}

/**
 * Sends pushes to the devices registered with "auth/setMobileToken". The work runs after
 * the answer that caused it has gone; each delivery is tried a few times, and a failure
 * is logged with the user and the reason, never with the token.
 */
export function createPusher(db: DB, transport: PushTransport, opts: PusherOptions = {}): Pusher {
  const delays = opts.retryDelaysMs ?? PUSH_RETRY_DELAYS_MS;
  const log = opts.log ?? ((line: string) => console.error(line));
  const pending = new Set<Promise<void>>();

  // only phones where the visitor is still signed in: one signed out of must not show their crushes
  const tokensOf = (userId: string) =>
    sql(
      db,
      `SELECT DISTINCT d.push_token FROM devices d JOIN sessions s ON s.token_hash = d.session_hash
       WHERE d.user_id = ? AND d.push_token IS NOT NULL AND d.push_token <> '' AND s.expires_at > ?`,
    )
      .pluck()
      .all(userId, new Date().toISOString()) as string[];

  async function deliver(userId: string, delivery: PushDelivery): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await transport.deliver(delivery);
        return;
      } catch (err) {
        const retry = !(err instanceof PushError) || err.retry;
        const reason = String((err as Error)?.message ?? err).split(delivery.token).join("[token]");
        const last = !retry || attempt > delays.length;
        log(`Falha ao enviar push "${delivery.title}" ao usuário ${userId} (tentativa ${attempt}${last ? ", desistindo" : ""}): ${reason}`);
        if (last) return;
        await sleep(delays[attempt - 1]);
      }
    }
  }

  function track(work: Promise<void>) {
    pending.add(work);
    work.finally(() => pending.delete(work));
  }

  return {
    description: transport.description,
    toUsers(userIds, message) {
      const data = { additionalData: additionalData(message) };
      track(
        new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
          const sends: Promise<void>[] = [];
          for (const userId of new Set(userIds)) {
            let tokens: string[];
            try {
              tokens = tokensOf(userId);
            } catch (err) {
              log(`Falha ao buscar dispositivos do usuário ${userId}: ${(err as Error).message}`);
              continue;
            }
            for (const token of tokens) sends.push(deliver(userId, { token, title: message.title, body: message.body, data }));
          }
          await Promise.all(sends);
        }),
      );
    },
    async idle() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
