import { expect, type Locator, type Page } from '@playwright/test';
import type { AppServer } from './app-server';

export interface OwnEntry {
  _id: string;
  title: string;
  date: string;
}

let made = 0;

/**
 * A program entry of the journey's own, `hoursAhead` from now, with a title no other journey
 * uses: what the journey changes of it is nobody else's concern.
 */
export async function addOwnEntry(
  server: AppServer,
  name: string,
  hoursAhead: number,
): Promise<OwnEntry> {
  made += 1;
  const title = `${name} ${process.pid % 1000}-${made}`;
  const date = new Date(Date.now() + hoursAhead * 3_600_000).toISOString();
  const added = await server.admin(
    'program-add',
    '--title',
    title,
    '--date',
    date,
    '--man',
    '50',
    '--woman',
    '30',
  );
  const id = added?.schedule?._id;
  expect(id, JSON.stringify(added)).toBeTruthy();
  return { _id: id, title, date: new Date(added.schedule.date ?? date).toISOString() };
}

/**
 * `count` program entries of the journey's own, the first `firstHoursAhead` from now and each
 * `stepHours` after the last, added through the server's admin routes as the admin command
 * would (one request per entry, a few at a time): the quickest way to a real festival's size.
 * Every third one has both hours, so that the cards are not all of one height.
 */
export async function addEntriesInBulk(
  server: AppServer,
  name: string,
  count: number,
  { firstHoursAhead = 1, stepHours = 1, publish = false } = {},
): Promise<OwnEntry[]> {
  const { readFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const token = readFileSync(join(server.dataDir, 'admin-token'), 'utf8').trim();
  const start = Date.now() + firstHoursAhead * 3_600_000;
  const added: OwnEntry[] = new Array(count);
  let next = 0;
  const one = async () => {
    for (let i = next++; i < count; i = next++) {
      const body = {
        title: `${name} ${String(i + 1).padStart(4, '0')}`,
        date: new Date(start + i * stepHours * 3_600_000).toISOString(),
        entranceMan: 40 + (i % 5) * 10,
        entranceWoman: 20 + (i % 3) * 10,
        ...(i % 3 === 0 ? { timeMan: '23:00', timeWoman: '00:30' } : {}),
        publish,
      };
      const res = await fetch(`${server.url}/admin/program`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const saved = await res.json();
      expect(res.status, JSON.stringify(saved)).toBe(200);
      added[i] = {
        _id: saved.schedule._id,
        title: body.title,
        date: new Date(saved.schedule.date ?? body.date).toISOString(),
      };
    }
  };
  await Promise.all(Array.from({ length: 16 }, one));
  return added;
}

/**
 * Scrolls `screen`'s list until `card` is drawn, and returns it: the program and the gallery draw
 * only the cards on and near the screen, so an entry further down is in the page only once the
 * list reaches it. Steps down a screen at a time, and starts again from the top after the end.
 */
export async function scrollUntilDrawn(
  page: Page,
  card: Locator,
  screen = 'page-home',
): Promise<Locator> {
  const content = page.locator(`${screen} ion-content`).first();
  await expect(async () => {
    if ((await card.count()) === 0) {
      await content.evaluate(async (el) => {
        const scroller = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        scroller.scrollTop = atEnd ? 0 : scroller.scrollTop + scroller.clientHeight * 0.8;
      });
    }
    await expect(card.first(), 'the card is drawn').toBeAttached({ timeout: 500 });
  }, 'the list reaches the card').toPass({ timeout: 20_000 });
  return card;
}
