import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Storage } from '@ionic/storage';
import { STORE_NAME, StoreKey } from './store-keys';
import { browserStores, storeCertainlyAbsent } from './store-presence';

/**
 * The device's key-value store: IndexedDB, then local storage (WebSQL no longer exists in
 * current WebViews, and no installed plugin offers a sqlite engine). Secrets do not live here
 * on a device: the token and the user record go to the secure store.
 * The storage library is loaded on first use so it stays out of the first screen's bundle.
 */
@Injectable({ providedIn: 'root' })
export class StoreProvider {
  private storage?: Promise<Storage>;
  private absent?: Promise<boolean>;

  async get<T = unknown>(key: StoreKey): Promise<T | null | undefined> {
    // a first visit in the browser has no store yet: nothing to read, no need to create one for it
    if (!this.storage && !Capacitor.isNativePlatform()) {
      this.absent ??= storeCertainlyAbsent(STORE_NAME, browserStores());
      if (await this.absent) return undefined;
    }
    return this.open().then((s) => s.get(key));
  }

  set<T>(key: StoreKey, value: T): Promise<T> {
    return this.open().then((s) => s.set(key, value));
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
