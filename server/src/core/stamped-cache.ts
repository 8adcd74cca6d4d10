import { LRUCache } from 'lru-cache';
import type { ChangeStamp } from '../data/change-stamp.js';

/**
 * Answers built from the database, kept while the database is unchanged: an
 * entry counts only while the change stamp reads as it did before the entry
 * was built, and for at most `maxAgeMs` (what depends on the clock, as a
 * session's end, is checked by the callers on every use). Where no stamp can
 * be had (PostgreSQL without Redis, or while Redis is out of reach) nothing is kept.
 */
export class StampedCache<V> {
  // beyond `maxEntries`, the entry used longest ago goes
  private readonly entries: LRUCache<string, { value: V; stamp: string; at: number }>;

  constructor(
    private readonly stamp: ChangeStamp,
    maxEntries: number,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.entries = new LRUCache({ max: maxEntries });
  }

  /** The stamp as it reads now; build an entry only from reads made after it. */
  begin(earlier?: string | null): string | null {
    return this.stamp(earlier);
  }

  /** The entry kept for `key`, if it was built under `stamp` (read just now) and is young enough. */
  getAt(key: string, stamp: string | null): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.stamp !== stamp || this.now() - entry.at >= this.maxAgeMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  get(key: string): V | undefined {
    return this.getAt(key, this.begin());
  }

  /** Keeps `value`, built from reads made after `stamp` was taken; a null stamp keeps nothing. */
  set(key: string, value: V, stamp: string | null): void {
    if (stamp === null) return;
    this.entries.set(key, { value, stamp, at: this.now() });
  }

  /**
   * The kept value, or the one `build` makes, kept under the stamp read before its
   * reads began: `since` when the request read part of it earlier (its session),
   * else the stamp read now. A write after that stamp leaves it behind: such an
   * entry is never used.
   */
  async through(key: string, build: () => V | Promise<V>, since?: string | null): Promise<V> {
    const stamp = this.begin(since);
    const held = this.getAt(key, stamp);
    if (held !== undefined) return held;
    const value = await build();
    this.set(key, value, since === undefined ? stamp : since);
    return value;
  }
}
