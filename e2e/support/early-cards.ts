import type { Page } from '@playwright/test';

/** The cards the start page draws from its own program request, before the app has come. */
export const DRAWN_CARD = '#boot-skeleton .bs-filled';

/**
 * Notes, from the first line of the page on, whether the start page drew cards of its own and
 * what their titles said (the app takes the skeleton away with them later).
 */
export async function watchDrawnCards(page: Page): Promise<void> {
  await page.addInitScript((selector) => {
    const w = window as unknown as { __drawnTitles?: string[] };
    new MutationObserver(() => {
      if (w.__drawnTitles) return;
      const drawn = [...document.querySelectorAll(selector)];
      if (drawn.length)
        w.__drawnTitles = drawn.map((c) => c.querySelector('.title')?.textContent?.trim() ?? '');
    }).observe(document, { childList: true, subtree: true });
  }, DRAWN_CARD);
}

export const drawnTitles = (page: Page): Promise<string[] | undefined> =>
  page.evaluate(() => (window as unknown as { __drawnTitles?: string[] }).__drawnTitles);

/** The program requests the page has sent, counted from the first on. */
export function countProgramRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/schedules/getAll') count++;
  });
  return () => count;
}
