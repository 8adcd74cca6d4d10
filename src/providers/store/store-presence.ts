/** What the web build can ask the browser without opening the store. */
export interface BrowserStores {
  /** Names of the IndexedDB databases of this origin, when the browser can tell. */
  databases?: () => Promise<{ name?: string }[]>;
  /** Keys held in local storage, the store's last engine. */
  localKeys: () => string[];
}

export function browserStores(): BrowserStores | undefined {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function')
    return undefined;
  return {
    databases: () => indexedDB.databases(),
    localKeys: () => {
      try {
        return Object.keys(localStorage);
      } catch {
        return [];
      }
    },
  };
}

/**
 * True only when the store surely does not exist yet (a first visit): then nothing can be read
 * from it, and the start does not wait for the storage library and a new database to open.
 * Any doubt answers false, and the store is opened as usual.
 */
export async function storeCertainlyAbsent(
  name: string,
  stores: BrowserStores | undefined,
): Promise<boolean> {
  if (!stores?.databases) return false;
  try {
    const dbs = await stores.databases();
    if (dbs.some((db) => db.name === name)) return false;
    return !stores.localKeys().some((key) => key.startsWith(name + '/'));
  } catch {
    return false;
  }
}
