import { Browser, BrowserContext, Page, test as base, chromium, expect } from '@playwright/test';
import { AppServer, FESTIVAL_GROUND, startAppServer } from './app-server';
import { FakeSocial } from './fake-social';
import { apiOriginOf } from './native-bridge';

export { expect, FESTIVAL_GROUND };
export { DEMO_EMAIL, DEMO_PASSWORD } from './app-server';

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path)
    throw new Error(
      'CHROMIUM_PATH is not set: run the journeys through npm test or npm run test:e2e',
    );
  return path;
}

export interface AppFixtures {
  /** A page at the app's start address, geolocation allowed and placed on the festival ground. */
  page: Page;
  /** Opens one more independent visitor (own context and store), for journeys with two people. */
  newVisitor: () => Promise<Page>;
}

export interface WorkerFixtures {
  server: AppServer;
  /** Facebook and Apple as the server checks them (the server's settings point at it). */
  social: FakeSocial;
  browser: Browser;
}

/**
 * A visitor's browser. The app's service worker is kept out unless asked for: requests it
 * makes on the page's behalf pass by `page.route`, which journeys use to shape the network.
 */
export async function newAppContext(
  browser: Browser,
  server: AppServer,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers,
    baseURL: server.url,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: FESTIVAL_GROUND,
  });
  apiOriginOf.set(context, server.url);
  return context;
}

/** Errors, failed requests and the app's own log lines of a page, with the time since it opened. */
function watchPage(page: Page): string[] {
  const seen: string[] = [];
  const start = Date.now();
  const note = (line: string) =>
    seen.push(`${String(Date.now() - start).padStart(6)} ms ${line}`.slice(0, 400));
  page.on('pageerror', (err) => note(`page error: ${err.message}`));
  page.on('console', (msg) => note(`console.${msg.type()}: ${msg.text()}`));
  page.on('requestfailed', (req) =>
    note(`request failed: ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`),
  );
  page.on('response', (res) => {
    if (res.status() >= 400) note(`answer ${res.status()}: ${res.request().method()} ${res.url()}`);
  });
  return seen;
}

export const test = base.extend<AppFixtures, WorkerFixtures>({
  social: [
    async ({}, use) => {
      const social = await new FakeSocial().start();
      await use(social);
      await social.stop();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ social }, use) => {
      const server = await startAppServer(social.settings());
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  browser: [
    async ({}, use) => {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        env: { ...process.env, LANG: 'pt_BR.UTF-8' },
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          // the phones' WebViews load the app from an origin of their own and call the festival's
          // public server; here that server is on the loopback address, which Chromium's local
          // network checks would refuse to a page it cannot place
          '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights',
        ],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  page: async ({ browser, server }, use, testInfo) => {
    const context = await newAppContext(browser, server);
    const page = await context.newPage();
    const seen = watchPage(page);
    await use(page);
    // a journey that fails on a slow machine says what the page went through, in the run's own output
    if (testInfo.status !== testInfo.expectedStatus && seen.length) {
      console.log(`--- what the page reported (${testInfo.title}) ---\n${seen.join('\n')}`);
    }
    await context.close();
  },
  newVisitor: async ({ browser, server }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await newAppContext(browser, server);
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((c) => c.close()));
  },
});

/**
 * Writes a value into the app's key-value store ("__mydb", IndexedDB in the browser) as the app
 * would, creating the store as the storage library does when the app has not yet, then reloads
 * so that start-up reads it. The page must be on the app's origin.
 */
export async function storeValue(
  page: Page,
  key: string,
  value: unknown,
  reload = true,
): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const open = (): Promise<IDBDatabase> =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open('__mydb');
          req.onupgradeneeded = () => req.result.createObjectStore('_ionickv');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      let db = await open();
      // the app may be creating its store right now: the library makes the database first and its table in a second step
      for (let i = 0; i < 50 && !db.objectStoreNames.contains('_ionickv'); i++) {
        db.close();
        await new Promise((r) => setTimeout(r, 100));
        db = await open();
      }
      if (!db.objectStoreNames.contains('_ionickv'))
        throw new Error('the store has no "_ionickv" table');
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('_ionickv', 'readwrite');
        tx.objectStore('_ionickv').put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, value },
  );
  if (reload) await page.reload();
}

/** Reads a value of the app's key-value store. */
export async function readStoreValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    // a store the app has not made yet is not made here: an empty one, held open, would keep
    // the app from adding its own tables to it
    const db: IDBDatabase | undefined = await new Promise((resolve, reject) => {
      const req = indexedDB.open('__mydb');
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () =>
        req.error?.name === 'AbortError' ? resolve(undefined) : reject(req.error);
    });
    if (!db) return undefined;
    if (!db.objectStoreNames.contains('_ionickv')) {
      db.close();
      return undefined;
    }
    const value = await new Promise((resolve, reject) => {
      const req = db.transaction('_ionickv').objectStore('_ionickv').get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value;
  }, key);
}

/** Opens the app signed in as the given visitor (the demo visitor by default) through a stored token. */
export async function openSignedIn(
  page: Page,
  server: AppServer,
  email?: string,
  password?: string,
): Promise<string> {
  const token = await server.login(email, password);
  await page.goto('/');
  await storeValue(page, 'token', token);
  return token;
}
