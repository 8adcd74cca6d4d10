/*
 * Holds values in a Map by key, with separate switches that make reads or writes reject.
 */
import { StoreKey } from '../providers/store/store-keys';

/** An in-memory key-value store that can be told to fail. */
export class FakeStore {
  readonly values = new Map<string, unknown>();
  failReads = false;
  failWrites = false;

  async get<T>(key: StoreKey): Promise<T | undefined> {
    if (this.failReads) throw new Error('store read failed');
    return this.values.get(key) as T | undefined;
  }

  async set<T>(key: StoreKey, value: T): Promise<T> {
    // Thrown before the map changes, so a failed write leaves the earlier value.
    if (this.failWrites) throw new Error('store write failed');
    this.values.set(key, value);
    return value;
  }
}
