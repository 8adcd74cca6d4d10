/*
 * Checks with made-up browser facts that the store counts as absent only when the database list
 * and the local storage keys could both be looked at and neither shows it.
 */
import { BrowserStores, storeCertainlyAbsent } from './store-presence';

describe('storeCertainlyAbsent', () => {
  // An Error given in place of the names makes `databases` reject, which must lead to false rather
  // than to a rejected promise.
  const stores = (dbs: string[] | Error, keys: string[] = []): BrowserStores => ({
    databases: async () => {
      if (dbs instanceof Error) throw dbs;
      return dbs.map((name) => ({ name }));
    },
    localKeys: () => keys,
  });

  it.each([
    ['a first visit: no database, nothing in local storage', stores([]), true],
    ['other databases only', stores(['outro']), true],
    ['the store exists in IndexedDB', stores(['__mydb']), false],
    ['the store lives in local storage', stores([], ['__mydb/_ionickv/token']), false],
    ['the browser cannot list databases', { localKeys: () => [] }, false],
    ['listing fails', stores(new Error('denied')), false],
    ['no browser facts at all', undefined, false],
  ] as const)('%s → %s', async (_name, probe, expected) => {
    await expect(storeCertainlyAbsent('__mydb', probe as BrowserStores | undefined)).resolves.toBe(
      expected,
    );
  });
});
