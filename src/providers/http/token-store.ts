import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StoreProvider } from '../store/store.provider';

/**
 * Where the sign-in token lives. On a device it goes to the Keychain/Keystore,
 * in the web build to the key-value store under "token". The value is never logged.
 */
export abstract class TokenStore {
  abstract read(): Promise<string | null | undefined>;
  abstract write(token: string): Promise<string>;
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
}

@Injectable()
export class SecureTokenStore extends TokenStore {
  private async plugin() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setKeyPrefix('__mydb_');
    return SecureStorage;
  }
  async read() {
    const value = await (await this.plugin()).get('token');
    return typeof value === 'string' ? value : null;
  }
  async write(token: string) {
    await (await this.plugin()).set('token', token);
    return token;
  }
}

export function tokenStoreFactory(): TokenStore {
  return Capacitor.isNativePlatform() ? new SecureTokenStore() : new StoreTokenStore();
}
