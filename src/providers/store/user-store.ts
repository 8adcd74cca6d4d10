import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { UserRecord } from '../../records';
import { SecureStorageLoader, secureStorage } from './secure-storage';
import { StoreProvider } from './store.provider';

/**
 * Where the signed-in user's record is kept for the real-time handshake. The record holds the
 * CPF, the phone and the real-time proof, so on a device it sits in the secure store next to
 * the token; the web build keeps it under "user" of the key-value store.
 */
@Injectable({ providedIn: 'root', useFactory: userStoreFactory })
export abstract class UserStore {
  /** The stored record, or "" / none when nobody is stored. */
  abstract read(): Promise<UserRecord | '' | null | undefined>;
  abstract write(user: UserRecord): Promise<UserRecord>;
  /** Sign-out: afterwards `read` finds no record. */
  abstract clear(): Promise<void>;
}

@Injectable()
export class PlainUserStore extends UserStore {
  private readonly store = inject(StoreProvider);
  read() {
    return this.store.get<UserRecord | ''>('user');
  }
  write(user: UserRecord) {
    return this.store.set('user', user);
  }
  async clear() {
    await this.store.set('user', '');
  }
}

export class SecureUserStore extends UserStore {
  constructor(
    private readonly plain: StoreProvider,
    private readonly secure: SecureStorageLoader = secureStorage,
  ) {
    super();
  }
  async read() {
    const { plugin } = await this.secure.get();
    const value = await plugin.get('user', false);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as UserRecord)
      : null;
  }
  async write(user: UserRecord) {
    const { plugin } = await this.secure.get();
    await plugin.set('user', user as never, false);
    return user;
  }
  async clear() {
    const { plugin } = await this.secure.get();
    await plugin.remove('user');
    // a record that an earlier version of the app left in plain storage goes too
    await this.plain.set('user', '');
  }
}

export function userStoreFactory(): UserStore {
  const plain = inject(StoreProvider);
  return Capacitor.isNativePlatform() ? new SecureUserStore(plain) : new PlainUserStore();
}
