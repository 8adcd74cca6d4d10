/*
 * Runs the token and user stores against an in-memory keychain reached through a real
 * SecureStorageLoader, so prefixing and the load-once rule are exercised along with the stores.
 * Tests that use a store build their own keychain and loader, because a loader keeps its handle
 * after a successful load. Results are checked both through the stores and in the map behind the
 * plugin.
 */
import { SecureTokenStore } from '../auth/token-store';
import { SecureStorageLoader, secureStoragePresent } from './secure-storage';
import { SecureUserStore } from './user-store';

/** A Keychain/Keystore stand-in with the plugin's get/set/remove. */
function keychain() {
  const values = new Map<string, unknown>();
  // The methods read `plugin.prefix` at call time, so a key written before `setKeyPrefix` had run
  // would land in the map without its prefix.
  const plugin = {
    prefix: '',
    setKeyPrefix: vi.fn(async (p: string) => void (plugin.prefix = p)),
    get: vi.fn(async (k: string) =>
      values.has(plugin.prefix + k) ? values.get(plugin.prefix + k) : null,
    ),
    set: vi.fn(async (k: string, v: unknown) => void values.set(plugin.prefix + k, v)),
    remove: vi.fn(async (k: string) => values.delete(plugin.prefix + k)),
  };
  return {
    values,
    plugin,
    loader: new SecureStorageLoader(async () => ({ SecureStorage: plugin as any })),
  };
}

describe('secure store on a device', () => {
  it('the token is written under the store prefix, read back, and removed at sign-out', async () => {
    const k = keychain();
    const tokens = new SecureTokenStore(k.loader);
    await tokens.write('tok-1');
    expect([...k.values.keys()]).toEqual(['__mydb_token']);
    await expect(tokens.read()).resolves.toBe('tok-1');
    await tokens.clear();
    expect(k.values.size).toBe(0);
    await expect(tokens.read()).resolves.toBeNull();
    expect(k.plugin.setKeyPrefix).toHaveBeenCalledTimes(1);
  });

  it('the user record stays out of plain storage, and sign-out removes it from both', async () => {
    const k = keychain();
    const plain = new Map<string, unknown>([['user', { _id: 'old' }]]);
    // The plain store is cut down to `set`, the one method SecureUserStore calls on it; a read
    // that went there would throw.
    const users = new SecureUserStore(
      { set: async (key: string, v: unknown) => (plain.set(key, v), v) } as any,
      k.loader,
    );
    const ana = { _id: 'u1', profile: { name: 'Ana', cpf: '52998224725' }, images: [] } as any;
    await users.write(ana);
    await expect(users.read()).resolves.toEqual(ana);
    expect(plain.get('user')).toEqual({ _id: 'old' });
    await users.clear();
    await expect(users.read()).resolves.toBeNull();
    expect(plain.get('user')).toBe('');
  });

  it.each([
    ['a text', 'x'],
    ['a list', [1]],
  ])('a stored user that is %s reads as none', async (_n, value) => {
    const k = keychain();
    // Both values are truthy: 'x' is turned down by the typeof check, while [1] needs the separate
    // array check because its typeof is 'object'.
    k.values.set('__mydb_user', value);
    await expect(new SecureUserStore({} as any, k.loader).read()).resolves.toBeNull();
  });

  it('a plugin that fails to load is tried again on the next call', async () => {
    const k = keychain();
    let fail = true;
    const loader = new SecureStorageLoader(async () => {
      if (fail) throw new Error('not implemented');
      return { SecureStorage: k.plugin as any };
    });
    // One loader has to serve both reads: the rejected load clears its kept handle, so the second
    // read loads again instead of getting the old rejection.
    const tokens = new SecureTokenStore(loader);
    await expect(tokens.read()).rejects.toThrow('not implemented');
    fail = false;
    await expect(tokens.read()).resolves.toBeNull();
  });

  // An undefined argument triggers the parameter's default, so "no plugin list" really reads
  // Capacitor's own PluginHeaders and relies on the test environment not listing the plugin there.
  it.each([
    ['a build with the plugin', [{ name: 'Camera' }, { name: 'SecureStorage' }], true],
    ['a build without it', [{ name: 'Camera' }], false],
    ['no plugin list', undefined, false],
    ['a malformed list', [null, 'SecureStorage'], false],
  ])('%s: present is %s', (_n, headers, present) => {
    expect(secureStoragePresent(headers)).toBe(present);
  });
});
