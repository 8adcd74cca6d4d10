import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorageLoader, secureStorage } from '../store/secure-storage';
import { StoreProvider } from '../store/store.provider';

/**
 * Where the sign-in token lives. On a device it goes to the Keychain/Keystore,
 * in the web build to the key-value store under "token". The value is never logged.
 */
@Injectable({ providedIn: 'root', useFactory: () => tokenStoreFactory() })
export abstract class TokenStore {
  abstract read(): Promise<string | null | undefined>;
  abstract write(token: string): Promise<string>;
  /** Sign-out: afterwards `read` finds no token (the empty text or none). */
  abstract clear(): Promise<void>;
}

@Injectable()
export class StoreTokenStore extends TokenStore {
  private readonly store = inject(StoreProvider);
  read() {
    return this.store.get<string>('token');
  }
  write(token: string) {
    return this.store.set('token', token);
  }
  async clear() {
    // the web build keeps the key and empties it, as every reader treats "" as no token
    await this.store.set('token', '');
  }
}

export class SecureTokenStore extends TokenStore {
  constructor(private readonly secure: SecureStorageLoader = secureStorage) {
    super();
  }
  async read() {
    const { plugin } = await this.secure.get();
    const value = await plugin.get('token');
    return typeof value === 'string' ? value : null;
  }
  async write(token: string) {
    const { plugin } = await this.secure.get();
    await plugin.set('token', token);
    return token;
  }
  async clear() {
    const { plugin } = await this.secure.get();
    await plugin.remove('token');
  }
}

export function tokenStoreFactory(): TokenStore {
  return Capacitor.isNativePlatform() ? new SecureTokenStore() : new StoreTokenStore();
}
