import type { Redis } from 'ioredis';
import type pg from 'pg';
import type { ChangeStamp } from './change-stamp.js';
import { isDatabaseUnavailable } from './unavailable.js';

/**
 * The change stamp of instances sharing one PostgreSQL database, kept through
 * their shared Redis. Every write this process commits moves this process's
 * own count at once and, before the write's promise settles, moves a counter
 * in Redis and publishes it, so that every other instance's stamp moves as
 * the message arrives. Before a signed-in request trusts what is held, the
 * counter is read once for the requests of its turn (`confirm`), so a write
 * acknowledged anywhere before the request was sent is seen even when its
 * message is still on the way; and it is read every `RESYNC_MS` besides.
 *
 * While the link to Redis is down (or a publish failed), the stamp is null, so
 * nothing is held and every request reads the database. Once the link is back
 * and the counter is read again, holding resumes under a new epoch: nothing
 * kept from before the outage is used again.
 *
 * Nor is anything held from the moment a connection to PostgreSQL is lost
 * until a query answers again: while the database is away, requests answer
 * as they do without held answers (503).
 */

/** How often the shared counter is read, to catch a lost message. */
export const RESYNC_MS = 1_000;
/** How long a write waits for its publish before going on without it (and holding stops). */
export const PUBLISH_WAIT_MS = 500;
/** How long the requests of one turn wait for the counter before reading through (holding stops). */
export const CONFIRM_WAIT_MS = 200;

// moves the counter and tells the other instances in one round trip, so they cannot miss it
// while the counter moved
const BUMP = `local v = redis.call('INCR', KEYS[1]) redis.call('PUBLISH', ARGV[1], v) return v`;

// statements whose changed rows move the stamp; a statement that changed nothing moves nothing
const ROW_WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY']);
// statements that change the data or the schema without a row count
const OTHER_WRITES = new Set(['TRUNCATE', 'CREATE', 'ALTER', 'DROP']);

type Log = (level: 'warn' | 'info', msg: string, detail?: Record<string, unknown>) => void;

export interface ClusterStampOptions {
  /** The command client (with the server's key prefix). */
  client: Redis;
  /** A connection of its own for the subscription (no key prefix). */
  subscriber: Redis;
  /** The server's Redis prefix: the counter's key and the channel are named by it. */
  prefix: string;
  log?: Log;
}

export class ClusterChangeStamp {
  /** Read by the held answers: null while nothing may be held. */
  readonly stamp: ChangeStamp = () => this.current;

  private readonly client: Redis;
  private readonly subscriber: Redis;
  private readonly key = 'change-stamp';
  private readonly channel: string;
  private readonly log: Log;
  /** Writes this process committed. */
  private local = 0;
  /** Links to Redis lost so far: what was held before an outage never counts again. */
  private epoch = 0;
  /** Changes of the shared counter seen (by message or read); a count, so it never reads as before. */
  private seen = 0;
  private lastRemote: string | null = null;
  private linked = false;
  /** A connection to PostgreSQL was lost and no query has answered since. */
  private databaseLost = false;
  /** A write committed while Redis could not be told: told once it is back. */
  private untold = false;
  private current: string | null = null;
  private resyncing: Promise<void> | null = null;
  private turnConfirm: Promise<void> | null = null;
  private timer?: NodeJS.Timeout;
  private closed = false;

  constructor(opts: ClusterStampOptions) {
    this.client = opts.client;
    this.subscriber = opts.subscriber;
    this.channel = `${opts.prefix}change-stamp`;
    this.log = opts.log ?? (() => {});
    this.subscriber.on('message', (channel: string, value: string) => {
      if (channel === this.channel) this.observe(value);
    });
    this.subscriber.on('close', () => this.unlink('subscription lost'));
    this.subscriber.on('error', () => this.unlink('subscription lost'));
    this.subscriber.on('ready', () => void this.resync());
  }

  /** Connects the subscription and reads the counter; the stamp reads null until then. */
  async start(): Promise<void> {
    if (this.subscriber.status === 'wait') await this.subscriber.connect().catch(() => {});
    await this.resync();
    this.timer = setInterval(() => void this.resync(), RESYNC_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.unlink();
    await this.subscriber.quit().catch(() => this.subscriber.disconnect());
  }

  /**
   * Reads the shared counter once per turn of the event loop, for the requests that came in
   * before it was asked: a write another instance acknowledged before such a request was sent
   * has moved the counter by then, whether or not its message has arrived. Null while nothing
   * is held (the stamp is null: there is nothing to confirm).
   */
  confirm(): Promise<void> | null {
    if (this.current === null) return null;
    if (!this.turnConfirm) {
      this.turnConfirm = this.readCounter();
      setImmediate(() => (this.turnConfirm = null));
    }
    return this.turnConfirm;
  }

  private async readCounter(): Promise<void> {
    try {
      this.observe(await within(this.client.get(this.key), CONFIRM_WAIT_MS));
    } catch {
      this.unlink('Redis command failed');
    }
  }

  /** True while answers may be held. */
  get holding(): boolean {
    return this.current !== null;
  }

  /**
   * Watches one pooled connection: each committed write (outside a transaction, or at its
   * COMMIT) moves the stamp before the query's promise settles.
   */
  watch(client: pg.PoolClient): void {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    let inTransaction = false;
    let changed = false;
    client.on('error', () => this.loseDatabase());
    const afterResult = async (res: pg.QueryResult | pg.QueryResult[]) => {
      if (this.databaseLost) {
        this.databaseLost = false;
        this.refresh();
      }
      let committed = false;
      for (const r of Array.isArray(res) ? res : [res]) {
        const command = r?.command?.toUpperCase();
        if (!command) continue;
        if (command === 'BEGIN' || command === 'START') inTransaction = true;
        else if (command === 'COMMIT') {
          // an aborted transaction's COMMIT answers ROLLBACK
          committed ||= changed;
          inTransaction = changed = false;
        } else if (command === 'ROLLBACK') inTransaction = changed = false;
        else if (OTHER_WRITES.has(command) || (ROW_WRITES.has(command) && (r.rowCount ?? 1) > 0)) {
          if (inTransaction) changed = true;
          else committed = true;
        }
      }
      if (committed) await this.wrote();
      return res;
    };
    client.query = ((...args: unknown[]) => {
      const result = query(...args);
      // the callback and cursor forms are not watched: the pool's users here take promises
      if (!result || typeof (result as Promise<unknown>).then !== 'function') return result;
      return (result as Promise<pg.QueryResult | pg.QueryResult[]>).then(afterResult, (err) => {
        if (isDatabaseUnavailable(err)) this.loseDatabase();
        throw err;
      });
    }) as typeof client.query;
  }

  /** A write of this process was committed: its own stamp moves now, the others' once told. */
  private async wrote(): Promise<void> {
    this.local += 1;
    this.refresh();
    if (!this.linked) {
      this.untold = true;
      return;
    }
    try {
      await this.bump();
    } catch {
      this.untold = true;
      this.unlink('publish failed');
    }
  }

  private async bump(): Promise<void> {
    const value = await within(
      this.client.eval(BUMP, 1, this.key, this.channel) as Promise<number>,
      PUBLISH_WAIT_MS,
    );
    this.observe(String(value));
  }

  private observe(value: string | null): void {
    if (value === this.lastRemote) return;
    this.lastRemote = value;
    this.seen += 1;
    this.refresh();
  }

  private refresh(): void {
    this.current =
      this.linked && !this.databaseLost ? `${this.local}:${this.epoch}:${this.seen}` : null;
  }

  private loseDatabase(): void {
    if (this.databaseLost) return;
    this.databaseLost = true;
    this.epoch += 1;
    this.refresh();
  }

  private unlink(why?: string): void {
    if (!this.linked) return;
    this.linked = false;
    this.epoch += 1;
    this.refresh();
    if (why && !this.closed) this.log('warn', 'held answers off: Redis out of reach', { why });
  }

  /** Subscribes (again), tells of writes Redis missed, reads the counter; holds once all that worked. */
  private resync(): Promise<void> {
    return (this.resyncing ??= this.doResync().finally(() => (this.resyncing = null)));
  }

  private async doResync(): Promise<void> {
    if (this.closed) return;
    if (this.subscriber.status !== 'ready') {
      this.unlink('subscription lost');
      return;
    }
    try {
      await this.subscriber.subscribe(this.channel);
      if (this.untold) {
        await this.bump();
        this.untold = false;
      }
      this.observe(await this.client.get(this.key));
      if (!this.linked && !this.closed && this.subscriber.status === 'ready') {
        this.linked = true;
        this.refresh();
        if (this.epoch > 0) this.log('info', 'held answers on again: Redis reachable');
      }
    } catch {
      this.unlink('Redis command failed');
    }
  }
}

/** `work`, or a rejection once `ms` have passed. */
async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Redis did not answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
