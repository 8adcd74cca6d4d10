import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Storage } from '@ionic/storage';
import { STORE_NAME, StoreKey } from './store-keys';
import { browserStores, storeCertainlyAbsent } from './store-presence';
import { firstScreenShown } from '../../app/boot-skeleton';

/** Settles when the store may be written: once the first screen is shown. */
export const STORE_WRITES_FROM = new InjectionToken<() => Promise<void>>('store.writes.from', {
  providedIn: 'root',
  factory: () => () => firstScreenShown(),
});

/**
 * The device's key-value store: IndexedDB, then local storage (WebSQL no longer exists in
 * current WebViews, and no installed plugin offers a sqlite engine). Secrets do not live here
 * on a device: the token and the user record go to the secure store.
 * The storage library is loaded on first use so it stays out of the first screen's bundle.
 */
@Injectable({ providedIn: 'root' })
export class StoreProvider {
  private readonly writesFrom = inject(STORE_WRITES_FROM);
  private storage?: Promise<Storage>;
  private absent?: Promise<boolean>;
  /** The last write asked for: reads wait for it, so that none reads from before it. */
  private writing?: Promise<unknown>;

  async get<T = unknown>(key: StoreKey): Promise<T | null | undefined> {
    if (this.writing) await this.writing.catch(() => undefined);
    // a first visit in the browser has no store yet: nothing to read, no need to create one for it
    if (!this.storage && !Capacitor.isNativePlatform()) {
      this.absent ??= storeCertainlyAbsent(STORE_NAME, browserStores());
      if (await this.absent) return undefined;
    }
    return this.open().then((s) => s.get(key));
  }

  /**
   * Writes wait for the first screen: what start-up keeps (the program's copies) would otherwise
   * load the storage library while the first screen's own code is still on its way.
   */
  set<T>(key: StoreKey, value: T): Promise<T> {
    const write = this.writesFrom()
      .then(() => this.open())
      .then((s) => s.set(key, value));
    this.writing = write;
    return write;
  }

  private open(): Promise<Storage> {
    if (!this.storage) {
      this.absent = Promise.resolve(false);
      this.storage = createStorage().catch((err) => {
        // let a later call try again instead of failing forever
        this.storage = undefined;
        throw err;
      });
    }
    return this.storage;
  }
}

async function createStorage(): Promise<Storage> {
  const { Storage, Drivers } = await import('@ionic/storage');
  const storage = new Storage({
    name: STORE_NAME,
    driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
  });
  return storage.create();
}
