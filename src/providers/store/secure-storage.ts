import { Capacitor } from '@capacitor/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/** The part of the secure-storage plugin the app uses. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove' | 'setKeyPrefix'>;

/**
 * The plugin handed out inside a plain record: the plugin object itself is a proxy that answers
 * every property with a native call, `then` included, so a promise must never resolve with it.
 */
export interface SecureStorageHandle {
  plugin: SecureStorageApi;
}

export type SecureStorageModule = { SecureStorage: SecureStorageApi };

/** Keychain/Keystore entries of this app carry the store's name, as the key-value store's do. */
export const SECURE_KEY_PREFIX = '__mydb_';

/**
 * Whether the phone's native side carries the plugin. Without it the plugin's own JavaScript
 * calls itself in a loop that never yields, so the app must not touch it at all.
 */
export function secureStoragePresent(
  headers: unknown = (Capacitor as { PluginHeaders?: unknown }).PluginHeaders,
): boolean {
  return (
    Array.isArray(headers) &&
    headers.some(
      (h) => h && typeof h === 'object' && (h as { name?: unknown }).name === 'SecureStorage',
    )
  );
}

const loadModule = async (): Promise<SecureStorageModule> => {
  if (!secureStoragePresent()) throw new Error('this build has no secure storage');
  return import('@aparajita/capacitor-secure-storage');
};

/** Loads the plugin once per loader and sets the key prefix; a failed load is tried again next time. */
export class SecureStorageLoader {
  private handle?: Promise<SecureStorageHandle>;

  constructor(private readonly load: () => Promise<SecureStorageModule> = loadModule) {}

  get(): Promise<SecureStorageHandle> {
    this.handle ??= this.load()
      .then(async (m) => {
        const plugin = m.SecureStorage;
        await plugin.setKeyPrefix(SECURE_KEY_PREFIX);
        return { plugin };
      })
      .catch((err) => {
        this.handle = undefined;
        throw err;
      });
    return this.handle;
  }
}

/** One loader for the whole app, shared by the token and the user record. */
export const secureStorage = new SecureStorageLoader();
