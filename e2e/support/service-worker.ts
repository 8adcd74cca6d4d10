import { expect, type Page } from '@playwright/test';

/**
 * Waits until the app's service worker controls the page and holds every file of the app's
 * shell and code: from then on the app starts without a connection.
 */
export async function appCachedForOffline(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), {
      message: 'the service worker in charge of the page',
      timeout: 20_000,
    })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('/ngsw.json?probe=' + Date.now())).json();
          const wanted = manifest.assetGroups.find((g: { name: string }) => g.name === 'app').urls
            .length;
          for (const name of await caches.keys()) {
            if (
              name.endsWith(':assets:app:cache') &&
              (await (await caches.open(name)).keys()).length >= wanted
            )
              return true;
          }
          return false;
        }),
      { message: "every file of the app in the worker's cache", timeout: 30_000 },
    )
    .toBe(true);
}
