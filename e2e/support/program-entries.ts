import { expect } from '@playwright/test';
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
