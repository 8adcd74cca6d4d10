/*
 * Checks how CapacitorReminderNotifications translates between planned reminders and the
 * local-notifications plugin, in both directions. A fake plugin is handed in through the
 * constructor's loader, inside a record as the real one is; it logs the calls that matter and
 * offers a fixed list of waiting notifications. Reminders share the device with other
 * notifications, so the listing and tap tests mix in foreign ones that must be left out.
 */
import { CapacitorReminderNotifications } from './reminder-notifications';
import { PlannedReminder } from './reminder-plan';

/** The local-notifications plugin as the phone answers it. */
function fakePlugin(display: string, afterRequest = 'granted') {
  // Holds permission, schedule and cancel calls in order; getPending and addListener are not
  // logged.
  const calls: { method: string; options?: any }[] = [];
  let tap: ((action: any) => void) | undefined;
  let heard!: () => void;
  // Resolves once addListener has been called. onTap() returns before the plugin is loaded, so a
  // test needs this signal before it sends a tap.
  const listening = new Promise<void>((resolve) => (heard = resolve));
  const removed = vi.fn(async () => undefined);
  const plugin = {
    checkPermissions: async () => (calls.push({ method: 'checkPermissions' }), { display }),
    requestPermissions: async () => (
      calls.push({ method: 'requestPermissions' }),
      { display: afterRequest }
    ),
    schedule: async (options: any) => (
      calls.push({ method: 'schedule', options }),
      { notifications: [] }
    ),
    cancel: async (options: any) => void calls.push({ method: 'cancel', options }),
    // Four kinds of entry: a sound reminder, a notification with a foreign extra, a reminder whose
    // time cannot be read, and one with no extra at all.
    getPending: async () => ({
      notifications: [
        {
          id: 1_000_000_001,
          title: 'Lembrete: A',
          body: 'A começa',
          schedule: { at: '2027-01-10T19:00:00.000Z' },
          extra: { kind: 'reminder', entryId: 'a', entry: { _id: 'a' } },
        },
        { id: 7, title: 'Show', body: 'um aviso do app', extra: { icon: 'x' } },
        {
          id: 1_000_000_002,
          title: 'Lembrete: B',
          body: 'B',
          schedule: { at: 'ontem' },
          extra: { kind: 'reminder', entryId: 'b', entry: {} },
        },
        { id: 8, title: 'sem extra', body: '' },
      ],
    }),
    addListener: async (_event: string, handler: (action: any) => void) => (
      (tap = handler),
      heard(),
      { remove: removed }
    ),
  };
  // Wrapped in a function so that `tap` is read at call time; copied here directly, it would still
  // be undefined.
  return { plugin, calls, tap: (action: any) => tap?.(action), removed, listening };
}

const reminder: PlannedReminder = {
  id: 1_000_000_001,
  entryId: 'a',
  at: '2027-01-10T19:00:00.000Z',
  title: 'Lembrete: A',
  body: 'A começa',
  entry: { _id: 'a', title: 'A' },
};

describe('CapacitorReminderNotifications', () => {
  // An undefined second value falls back to 'granted' in fakePlugin. The 'denied' row would
  // therefore turn true if the code asked again, so its false also proves that a decision once
  // made is respected.
  it.each([
    ['granted', undefined, true, false],
    ['denied', undefined, false, false],
    ['prompt', 'granted', true, true],
    ['prompt', 'denied', false, true],
    ['prompt-with-rationale', 'granted', true, true],
  ])('permission %s (then %s): %s, asked: %s', async (display, after, permitted, asked) => {
    const p = fakePlugin(display, after);
    const n = new CapacitorReminderNotifications(async () => ({ plugin: p.plugin as any }));
    await expect(n.permitted()).resolves.toBe(permitted);
    expect(p.calls.some((c) => c.method === 'requestPermissions')).toBe(asked);
  });

  // The ISO text of the plan must reach the plugin as a Date, and the extra must carry the kind,
  // the entry id and the entry, because a tap has nothing else to go by.
  it('schedules at the time, also while the phone idles, with what a tap needs', async () => {
    const p = fakePlugin('granted');
    const n = new CapacitorReminderNotifications(async () => ({ plugin: p.plugin as any }));
    await n.schedule([reminder]);
    // An empty list returns before the plugin is loaded, so the log below still holds a single
    // schedule call.
    await n.schedule([]);
    expect(p.calls.filter((c) => c.method === 'schedule')).toEqual([
      {
        method: 'schedule',
        options: {
          notifications: [
            {
              id: reminder.id,
              title: 'Lembrete: A',
              body: 'A começa',
              schedule: { at: new Date(reminder.at), allowWhileIdle: true },
              channelId: 'lembretes',
              smallIcon: 'ic_stat_kerrofest',
              extra: { kind: 'reminder', entryId: 'a', entry: reminder.entry },
            },
          ],
        },
      },
    ]);
  });

  // Ids 7 and 8 fail the isReminderExtra check and drop out. For 'ontem' the Date gives NaN, so
  // `at` becomes empty while the reminder stays in the list with its id, which can still be used
  // to cancel it.
  it('lists only its own reminders as waiting; a time that does not read as one comes back empty', async () => {
    const p = fakePlugin('granted');
    const n = new CapacitorReminderNotifications(async () => ({ plugin: p.plugin as any }));
    await expect(n.pending()).resolves.toEqual([
      {
        id: 1_000_000_001,
        entryId: 'a',
        at: '2027-01-10T19:00:00.000Z',
        title: 'Lembrete: A',
        body: 'A começa',
      },
      { id: 1_000_000_002, entryId: 'b', at: '', title: 'Lembrete: B', body: 'B' },
    ]);
  });

  it('cancels by id, and asks nothing for an empty list', async () => {
    const p = fakePlugin('granted');
    const n = new CapacitorReminderNotifications(async () => ({ plugin: p.plugin as any }));
    await n.cancel([]);
    await n.cancel([1, 2]);
    expect(p.calls.filter((c) => c.method === 'cancel')).toEqual([
      { method: 'cancel', options: { notifications: [{ id: 1 }, { id: 2 }] } },
    ]);
  });

  it('hands over taps on its reminders only, and stops listening when told', async () => {
    const p = fakePlugin('granted');
    const n = new CapacitorReminderNotifications(async () => ({ plugin: p.plugin as any }));
    const heard = vi.fn();
    const stop = n.onTap(heard);
    // A tap sent earlier would find no handler and be lost, and the test would fail for the wrong
    // reason.
    await p.listening;
    // Of the three taps only the second has a reminder's extra; the last has no notification at
    // all and must not throw.
    p.tap({ actionId: 'tap', notification: { id: 7, extra: { icon: 'x' } } });
    p.tap({
      actionId: 'tap',
      notification: { id: 1, extra: { kind: 'reminder', entryId: 'a', entry: { _id: 'a' } } },
    });
    p.tap({ actionId: 'tap' });
    expect(heard).toHaveBeenCalledExactlyOnceWith({
      kind: 'reminder',
      entryId: 'a',
      entry: { _id: 'a' },
    });
    stop();
    // Removal may come late: if stop() runs before the listener's handle has arrived, onTap()
    // removes it on arrival.
    await vi.waitFor(() => expect(p.removed).toHaveBeenCalled());
  });
});
