/*
 * Runs the app in a page fitted with a phone bridge that records plugin calls and can send plugin
 * events, and checks the local notifications requested for starred entries. Each test adds its own
 * entries on the server, stars one in the app, moves its date with an admin command and reads the
 * recorded calls again. The first test lets the app learn of the move on returning to the
 * foreground; the second takes the push from the server's outbox and hands it over as a tap. Both
 * wait for the app's listeners before sending a tap.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { FESTIVAL_GROUND, expect, test } from './support/fixtures';
import {
  NativeCall,
  installNativeBridge,
  phone,
  phoneAddress,
  pushTap,
} from './support/native-bridge';
import { addOwnEntry, scrollUntilDrawn } from './support/program-entries';
import { CONSENTS, freshEmail, validCpf } from './support/visitors';

/**
 * Gives a promise of a locator, hence the double await at each use. hasText matches part of the
 * text and ignores case, so the title of one test entry must not be contained in another's.
 */
const card = (page: Page, title: string) =>
  scrollUntilDrawn(page, page.locator('page-home .program-entry').filter({ hasText: title }));
/**
 * In milliseconds, the unit of getTime(): 60 * MINUTE is 3,600,000, one hour.
 */
const MINUTE = 60_000;

/** The reminders the app handed to the phone's local notifications, newest call last, for one entry. */
async function remindersFor(page: Page, entryId: string): Promise<any[]> {
  // One call can carry several notifications, so the lists are flattened before filtering. This is
  // a log of requests, not of what is still pending: a moved reminder adds an item and an
  // unstarred entry keeps its old ones.
  const calls: NativeCall[] = await phone(page).calls('LocalNotifications', 'schedule');
  return calls
    .flatMap((c) => c.options.notifications ?? [])
    .filter((n: any) => n.extra?.kind === 'reminder' && n.extra?.entryId === entryId);
}

test.describe('reminders on the phone', () => {
  test(
    'a star schedules a local notification an hour before; a program change moves it; a tap opens the entry',
    { tag: '@dates' },
    async ({ page, server }) => {
      // entries of its own, which it moves
      const entry = await addOwnEntry(server, 'Lembrete na praia', 50);
      // Stays unstarred until the end, where its reminder shows that the app is still scheduling.
      const other = await addOwnEntry(server, 'Outro lembrete', 60);
      // Goes before goto, so that the app finds the bridge when it loads.
      await installNativeBridge(page, { platform: 'android', position: FESTIVAL_GROUND });
      await page.goto(phoneAddress(page));
      await expect(await card(page, entry.title)).toBeVisible();
      // the reminders start with the side menu, once the first screen is up
      await expect
        .poll(
          () => phone(page).listeners('LocalNotifications', 'localNotificationActionPerformed'),
          // the reminders' listener and the one for pushes copied while the app was open
          { message: 'the app listening for taps on its reminders and on copied pushes' },
        )
        .toBe(2);

      // The pattern is anchored because a starred entry's button reads "Remover … dos favoritos";
      // only an unstarred one begins with "Favoritar ".
      await (await card(page, entry.title)).getByRole('button', { name: /^Favoritar / }).click();
      await expect
        .poll(async () => (await remindersFor(page, entry._id)).length, {
          message: 'one reminder for the starred entry',
        })
        .toBe(1);
      const [first] = await remindersFor(page, entry._id);
      // Compared as numbers, so the text format of either date does not matter. An entry at 20:00
      // must give a reminder at 19:00.
      expect(new Date(first.schedule.at).getTime()).toBe(
        new Date(entry.date).getTime() - 60 * MINUTE,
      );
      // Lets Android deliver the notification even while the device is in its idle mode.
      expect(first.schedule.allowWhileIdle).toBe(true);
      expect(first.title).toBe(`Lembrete: ${entry.title}`);
      // The title enters the pattern unescaped, so it has to be free of regular expression
      // characters.
      expect(first.body).toMatch(
        new RegExp(
          `^${entry.title} começa às \\d\\d:\\d\\d de \\d\\d/\\d\\d \\(daqui a 1 hora\\)\\.$`,
        ),
      );
      expect(first.id).toBeGreaterThanOrEqual(1_000_000_000);
      // Android takes notification ids as signed 32-bit integers, so the largest usable one is
      // 2,147,483,647.
      expect(first.id).toBeLessThan(2 ** 31);

      // the festival moves the entry two hours later; the phone comes back to the foreground
      const later = new Date(new Date(entry.date).getTime() + 120 * MINUTE).toISOString();
      // The new date has to be on the server before the resume event, which is the only signal the
      // app gets from this test.
      await server.admin('program-update', entry._id, '--date', later);
      await phone(page).emit('App', 'resume', {});
      await expect
        .poll(async () => (await remindersFor(page, entry._id)).map((n) => n.schedule.at), {
          message: 'the reminder moved with the entry',
        })
        .toContain(new Date(new Date(later).getTime() - 60 * MINUTE).toISOString());
      // The log still holds the first request, so the current reminder is the last item.
      const moved = (await remindersFor(page, entry._id)).at(-1);
      // the same id, so the phone replaces the reminder instead of showing two
      expect(moved.id).toBe(first.id);
      // The poll accepts the new time anywhere in the log; this checks that the latest request
      // carries it. An entry moved from 20:00 to 22:00 has its reminder moved from 19:00 to 21:00.
      expect(new Date(moved.schedule.at).getTime()).toBe(new Date(later).getTime() - 60 * MINUTE);

      // the visitor taps the reminder when it comes
      await phone(page).emit('LocalNotifications', 'localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: moved.id, title: moved.title, body: moved.body, extra: moved.extra },
      });
      const details = page.locator('page-home-details');
      await expect(details.locator('.title')).toHaveText(entry.title);
      await expect(
        details.getByRole('button', { name: /^Remover .+ dos favoritos$/ }),
      ).toBeVisible();
      await page.screenshot({ path: 'test-results/reminder-tapped.png' });

      // unstarred, it gets nothing more, while another star gets its own reminder
      const count = (await remindersFor(page, entry._id)).length;
      await details.getByRole('button', { name: /^Remover .+ dos favoritos$/ }).click();
      await details.locator('ion-back-button').click();
      // Nothing can be awaited to prove that a reminder did not come, so a second star supplies an
      // event to wait for.
      await (await card(page, other.title)).getByRole('button', { name: /^Favoritar / }).click();
      await phone(page).emit('App', 'resume', {});
      await expect
        .poll(async () => (await remindersFor(page, other._id)).length, {
          message: 'a reminder for the other starred entry',
        })
        .toBeGreaterThanOrEqual(1);
      // Means something only after the other entry's reminder has arrived: by then the app has
      // scheduled again and left this entry out.
      expect((await remindersFor(page, entry._id)).length).toBe(count);
    },
  );

  test(
    "the server's push about a starred entry that moved opens its details with the new date, and the reminder follows",
    { tag: '@dates' },
    async ({ page, server }) => {
      const entry = await addOwnEntry(server, 'Show que muda de dia', 80);
      // a visitor of its own whose phone the server knows, who starred the entry there
      const email = freshEmail('lembrete');
      const reg = await server.api('auth/register', {
        user: {
          email,
          password: 'segredo1',
          profile: { name: 'Carla Lembrete', cpf: validCpf(), birthday: '1993-04-05' },
          consents: CONSENTS,
        },
      });
      expect(reg.status, JSON.stringify(reg.body)).toBe(200);
      const token = reg.body.token as string;
      // Built from the fresh email, so it is this visitor's own and can pick out their push in the
      // outbox.
      const pushToken = `fcm-${email}`;
      expect(
        (
          await server.api(
            'auth/setMobileToken',
            { token: pushToken, os: 'android', device: 'phone-' + email },
            token,
          )
        ).status,
      ).toBe(200);
      // Must precede the date change, since the push goes to an account that already has the entry
      // starred.
      expect(
        (
          await server.api(
            'schedules/favorite',
            { data: { _id: entry._id, favorite: true } },
            token,
          )
        ).status,
      ).toBe(200);

      await installNativeBridge(page, { platform: 'android', position: FESTIVAL_GROUND });
      await page.goto(phoneAddress(page));
      await expect
        .poll(() => phone(page).listeners('PushNotifications', 'pushNotificationActionPerformed'), {
          message: 'the app listening for taps on pushes',
        })
        .toBeGreaterThan(0);
      await expect
        .poll(
          () => phone(page).listeners('LocalNotifications', 'localNotificationActionPerformed'),
          // the reminders' listener and the one for pushes copied while the app was open
          { message: 'the app listening for taps on its reminders and on copied pushes' },
        )
        .toBe(2);
      // The star set through the API concerns the server's push; this one makes the app itself
      // schedule a reminder.
      await (await card(page, entry.title)).getByRole('button', { name: /^Favoritar / }).click();
      await expect
        .poll(async () => (await remindersFor(page, entry._id)).length, {
          message: 'one reminder for the starred entry',
        })
        .toBe(1);

      // 26 hours always lands on another calendar day, whatever the starting hour: 20:00 on the
      // 10th becomes 22:00 on the 11th. The check of the displayed day depends on that.
      const later = new Date(new Date(entry.date).getTime() + 26 * 60 * MINUTE).toISOString();
      await server.admin('program-update', entry._id, '--date', later);
      const outbox = join(server.dataDir, 'push-outbox.jsonl');
      // The outbox holds one JSON object per line and may not exist yet. Until a line with this
      // token appears the result is undefined, which keeps the poll going.
      const pushFor = async () =>
        (existsSync(outbox)
          ? readFileSync(outbox, 'utf8')
              .split('\n')
              .filter(Boolean)
              .map((l) => JSON.parse(l))
          : []
        ).find((l) => l.token === pushToken);
      await expect
        .poll(pushFor, { message: 'the push about the moved entry in the outbox' })
        .toBeTruthy();
      const push = await pushFor();
      // additionalData is itself JSON text inside the push data, so it needs a second parse.
      // toMatchObject lets the push carry further fields.
      expect(JSON.parse(push.data.additionalData)).toMatchObject({
        route: 'HomeDetailsPage',
        params: { _id: entry._id, date: later },
      });

      // the phone hands the app the push as cloud messaging delivers it, tapped (Android: its data alone)
      await phone(page).emit(
        'PushNotifications',
        'pushNotificationActionPerformed',
        pushTap('android', { title: push.title, body: push.body, data: push.data }),
      );
      const details = page.locator('page-home-details');
      await expect(details.locator('.title')).toHaveText(entry.title);
      // The ISO date is in UTC, but the day is expected in São Paulo time: 01:00 UTC on the 30th
      // is still 22:00 on the 29th there.
      const shown = new Intl.DateTimeFormat('pt-BR', {
        timeZone: 'America/Sao_Paulo',
        day: '2-digit',
      }).format(new Date(later));
      await expect(details.locator('.date')).toContainText(shown);
      // the system showed the text already: no toast repeats it, and none comes empty
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // No resume event is sent in this test, so the new time has to arrive without one. The
      // comparison is between strings and needs the exact toISOString form.
      await expect
        .poll(async () => (await remindersFor(page, entry._id)).at(-1)?.schedule.at, {
          message: 'the reminder at the new date',
        })
        .toBe(new Date(new Date(later).getTime() - 60 * MINUTE).toISOString());
      await page.screenshot({ path: 'test-results/push-opened-details.png' });
    },
  );
});
