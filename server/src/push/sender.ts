import type { Runner } from '../data/index.js';
import { PushError, type PushDelivery, type PushTransport } from './transport.js';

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
/** Users whose devices are looked up per query: well under the engines' parameter limits. */
const LOOKUP_BATCH = 1000;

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
export function createPusher(
  data: Runner,
  transport: PushTransport,
  opts: PusherOptions = {},
): Pusher {
  const delays = opts.retryDelaysMs ?? PUSH_RETRY_DELAYS_MS;
  const log = opts.log ?? ((line: string) => console.error(line));
  const pending = new Set<Promise<void>>();

  // only phones where the visitor is still signed in: one signed out of must not show their crushes
  const tokensOf = (userIds: string[]) =>
    data
      .selectFrom('devices as d')
      .innerJoin('sessions as s', 's.token_hash', 'd.session_hash')
      .select(['d.user_id', 'd.push_token'])
      .distinct()
      .where('d.user_id', 'in', userIds)
      .where('d.push_token', 'is not', null)
      .where('d.push_token', '<>', '')
      .where('s.expires_at', '>', new Date().toISOString())
      .execute();

  async function deliver(userId: string, delivery: PushDelivery): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await transport.deliver(delivery);
        return;
      } catch (err) {
        const retry = !(err instanceof PushError) || err.retry;
        const reason = String((err as Error)?.message ?? err)
          .split(delivery.token)
          .join('[token]');
        const last = !retry || attempt > delays.length;
        log(
          `Falha ao enviar push "${delivery.title}" ao usuário ${userId} (tentativa ${attempt}${last ? ', desistindo' : ''}): ${reason}`,
        );
        if (last) return;
        await sleep(delays[attempt - 1]);
      }
    }
  }

  function track(work: Promise<void>) {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  }

  return {
    description: transport.description,
    toUsers(userIds, message) {
      const data = { additionalData: additionalData(message) };
      track(
        new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
          const sends: Promise<void>[] = [];
          const users = [...new Set(userIds)];
          for (let i = 0; i < users.length; i += LOOKUP_BATCH) {
            const batch = users.slice(i, i + LOOKUP_BATCH);
            let devices: { user_id: string; push_token: string | null }[];
            try {
              devices = await tokensOf(batch);
            } catch (err) {
              log(
                `Falha ao buscar dispositivos de ${batch.length} usuário(s): ${(err as Error).message}`,
              );
              continue;
            }
            for (const d of devices) {
              if (d.push_token)
                sends.push(
                  deliver(d.user_id, {
                    token: d.push_token,
                    title: message.title,
                    body: message.body,
                    data,
                  }),
                );
            }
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
