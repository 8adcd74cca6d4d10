/*
 * Drives the reminders provider from its outside signs to the notifications a fake device ends up
 * holding. A resume, a socket event or a push leads to a delayed request, whose list goes through
 * `programChanged` into a sync; stars and the lead reach the sync directly. The backend answers
 * from the shared `program` variable, so a test changes that first and then sends a sign. Tests
 * about signs, taps or star changes call `start()`, which subscribes to them; the others call the
 * provider's methods and await them.
 */
import { TestBed } from '@angular/core/testing';
import { ScheduleRecord } from '../../records';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { DeviceFakes, deviceTestProviders, makeDeviceFakes } from '../../testing/fake-devices';
import { FakeReminderNotifications } from '../../testing/fake-reminders';
import { SocketClientFake, makeSocketClientFake } from '../../testing/fake-socket-client';
import { FavoritesProvider } from '../favorites/favorites.provider';
import { NavProvider } from '../nav/nav.provider';
import { PushProvider } from '../push/push.provider';
import { ResyncProvider } from '../resync/resync.provider';
import { ComingProgram } from '../schedules/coming-program';
import { SocketProvider } from '../socket/socket.provider';
import { ReminderNotifications } from './reminder-notifications';
import { REMINDER_FOLLOW_WAIT_MS, RemindersProvider } from './reminders.provider';

describe('RemindersProvider', () => {
  let f: CoreFakes;
  let d: DeviceFakes;
  let s: SocketClientFake;
  let notes: FakeReminderNotifications;
  let reminders: RemindersProvider;
  let favorites: FavoritesProvider;
  // Read by the backend fake at each request. Reassigning it changes the next answer but tells the
  // provider nothing, which keeps its last list until it asks again.
  let program: ScheduleRecord[];
  const nav = { push: vi.fn(async () => true) };

  // Relative to the real clock, because the sync compares reminder times with `new Date()`; a
  // fixed date would one day be past and get no reminder.
  const hours = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();
  const minus = (iso: string, minutes: number) =>
    new Date(new Date(iso).getTime() - minutes * 60_000).toISOString();
  const programRequests = () =>
    f.backend.sent.filter((x) => x.request.url.endsWith('/schedules/getAll')).length;

  beforeEach(() => {
    // `nav` is shared by all tests here, so its earlier calls must go before a tap test can count
    // exactly one.
    vi.clearAllMocks();
    f = makeCoreFakes();
    d = makeDeviceFakes();
    s = makeSocketClientFake();
    notes = new FakeReminderNotifications();
    program = [
      { _id: 'a', title: 'Show A', date: hours(5) },
      { _id: 'b', title: 'Show B', date: hours(30) },
    ];
    f.backend.auto = (req) => ({
      status: 200,
      statusText: '',
      body: req.url.endsWith('/schedules/getAll') ? JSON.stringify(program) : '{}',
    });
    // A follow wait of 0 still goes through `setTimeout`, so a list that arrives before that timer
    // fires can still replace the request.
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        ...deviceTestProviders(d),
        ...s.providers,
        { provide: ReminderNotifications, useValue: notes },
        { provide: NavProvider, useValue: nav },
        { provide: REMINDER_FOLLOW_WAIT_MS, useValue: 0 },
      ],
    });
    reminders = TestBed.inject(RemindersProvider);
    favorites = TestBed.inject(FavoritesProvider);
  });

  it('a favourite of the program gets a reminder 60 minutes before, with its title and time', async () => {
    await favorites.set('a', true);
    await reminders.programChanged(program);
    expect(notes.times).toEqual({ a: minus(program[0].date!, 60) });
    const [r] = notes.waiting.values();
    expect(r.title).toBe('Lembrete: Show A');
    // The hour and day are matched by shape, as the provider passes no time zone and the text
    // follows the machine running the test.
    expect(r.body).toMatch(/^Show A começa às \d\d:\d\d de \d\d\/\d\d \(daqui a 1 hora\)\.$/);
  });

  it('starring and unstarring follow at once', async () => {
    reminders.start();
    await reminders.programChanged(program);
    await favorites.set('b', true);
    // The star change has already asked for a sync. This call joins a running one and makes it go
    // round again, or starts a new one; either way the awaited promise ends with the new star
    // taken in.
    await reminders.sync();
    expect(Object.keys(notes.times)).toEqual(['b']);
    await favorites.set('b', false);
    await reminders.sync();
    expect(notes.times).toEqual({});
  });

  it('a new lead is kept on the device and moves every reminder', async () => {
    await favorites.set('a', true);
    await favorites.set('b', true);
    await reminders.programChanged(program);
    await reminders.setLead(15);
    expect(f.store.values.get('reminderLead')).toBe(15);
    expect(notes.times).toEqual({ a: minus(program[0].date!, 15), b: minus(program[1].date!, 15) });
    // 45 is not among the offered leads, so `setLead` returns before it touches the signal, the
    // store or the reminders.
    await reminders.setLead(45);
    expect(reminders.lead()).toBe(15);
  });

  it('a lead kept on the device is read back; a stored value that is not a choice is not', async () => {
    // Must be stored before the first `readLead`, which keeps its promise and does not read the
    // store a second time.
    f.store.values.set('reminderLead', 120);
    await reminders.readLead();
    expect(reminders.lead()).toBe(120);
    const other = TestBed.inject(RemindersProvider);
    expect(other.lead()).toBe(120);
  });

  // 7 is a number outside the choices; '30' looks like a choice but is a string, and `includes`
  // does not convert types.
  it.each([
    ['a bad value', 7],
    ['text', '30'],
  ])('a stored lead of %s leaves the default', async (_n, value) => {
    f.store.values.set('reminderLead', value);
    await reminders.readLead();
    expect(reminders.lead()).toBe(60);
  });

  it('on a return to the foreground the program is asked again and a moved entry is rescheduled', async () => {
    await favorites.set('a', true);
    reminders.start();
    await reminders.programChanged(program);
    program = [{ ...program[0], date: hours(8) }, program[1]];
    d.resume.resume();
    // The resume gives the test no promise to await: gathering, follow wait, request and sync all
    // come after it, so the outcome is polled.
    await vi.waitFor(() => expect(notes.times).toEqual({ a: minus(program[0].date!, 60) }));
  });

  it('a sign in the same millisecond as the last list still asks for the program', async () => {
    await favorites.set('a', true);
    reminders.start();
    // Freezes the clock so that the list and the resume carry the same time. The provider compares
    // the number of lists received instead, so the earlier list is not taken as the answer to the
    // later sign.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      await reminders.programChanged(program);
      program = [{ ...program[0], date: hours(8) }, program[1]];
      d.resume.resume();
      await vi.waitFor(() => expect(notes.times).toEqual({ a: minus(program[0].date!, 60) }));
    } finally {
      now.mockRestore();
    }
  });

  it('the real-time reload and a push about an entry do the same; a push about something else does not', async () => {
    await favorites.set('a', true);
    reminders.start();
    await reminders.programChanged(program);
    await TestBed.inject(SocketProvider).connect({ _id: 'u1', profile: { name: 'R' }, images: [] });
    // Show `a` leaves the program while its star stays, so the reload must take its reminder off.
    program = [program[1]];
    s.socket.serverSends('getEvents');
    await vi.waitFor(() => expect(notes.times).toEqual({}));

    // `a` is still starred, so an absence of stars cannot be what keeps these two pushes from
    // causing a request.
    const before = programRequests();
    TestBed.inject(PushProvider).handleNotification({
      tap: false,
      additionalData: JSON.stringify({ route: 'CrushPage' }),
    });
    TestBed.inject(PushProvider).handleNotification({
      tap: false,
      additionalData: 'não é JSON',
    });
    expect(programRequests()).toBe(before);
    program = [{ _id: 'a', title: 'Show A', date: hours(10) }];
    // The route alone decides; the provider ignores `params` and asks for the whole program.
    TestBed.inject(PushProvider).handleNotification({
      tap: false,
      additionalData: JSON.stringify({ route: 'HomeDetailsPage', params: { _id: 'a' } }),
    });
    await vi.waitFor(() => expect(notes.times).toEqual({ a: minus(program[0].date!, 60) }));
  });

  // Resolves when the next resync reaches its handlers, which gives a test something to await when
  // no reminder is expected to change.
  const resynced = () =>
    new Promise<void>((resolve) => TestBed.inject(ResyncProvider).onResync(() => resolve()));

  it('without stars the program is not asked for again', async () => {
    reminders.start();
    await reminders.programChanged(program);
    const before = programRequests();
    const done = resynced();
    d.resume.resume();
    await done;
    expect(programRequests()).toBe(before);
  });

  it('a list that the program screen receives meanwhile stands in for its own request', async () => {
    await favorites.set('a', true);
    reminders.start();
    await reminders.programChanged(program);
    const before = programRequests();
    // Given to the screen's channel alone. The backend still has the old time, so the expected
    // reminder can come from nowhere but this list.
    const moved = [{ ...program[0], date: hours(7) }];
    // the screen's answer comes with the same resume, before the reminders' own wait is over
    TestBed.inject(ResyncProvider).onResync(() => TestBed.inject(ComingProgram).received(moved));
    // Just the timeout functions are faked; `Date` stays real, so the sync still sees these shows
    // as coming.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      d.resume.resume();
      // the resume is passed on once gathered, then the reminders' own wait (none here) ends
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(notes.times).toEqual({ a: minus(moved[0].date!, 60) }));
    expect(programRequests()).toBe(before);
  });

  it('a failed or malformed program answer changes no reminder', async () => {
    await favorites.set('a', true);
    await reminders.programChanged(program);
    // A copy, so that later changes in the fake cannot alter what is compared.
    const held = { ...notes.times };
    f.backend.auto = () => ({ status: 500, statusText: '', body: '' });
    await reminders.refresh();
    // A valid answer that holds no list. Were it taken as an empty program, the sync would cancel
    // the reminder of `a`.
    f.backend.auto = () => ({ status: 200, statusText: '', body: '{"message":"x"}' });
    await reminders.refresh();
    expect(notes.times).toEqual(held);
  });

  it('without the permission nothing is scheduled, and an old reminder still goes', async () => {
    await favorites.set('a', true);
    await reminders.programChanged(program);
    // The sync cancels before it asks for permission, so the reminder of `a` goes although the one
    // planned for `b` cannot be set.
    notes.allowed = false;
    await favorites.set('a', false);
    await favorites.set('b', true);
    await reminders.sync();
    expect(notes.times).toEqual({});
  });

  it('follows the lists the program screen receives, also one received before it started', async () => {
    await favorites.set('a', true);
    const coming = TestBed.inject(ComingProgram);
    // No listener exists yet; `start()` picks this list up from `latest` and syncs once the stars
    // are loaded.
    coming.received(program);
    reminders.start();
    await vi.waitFor(() => expect(notes.times).toEqual({ a: minus(program[0].date!, 60) }));
    const moved = [{ ...program[0], date: hours(9) }];
    coming.received(moved);
    await vi.waitFor(() => expect(notes.times).toEqual({ a: minus(moved[0].date!, 60) }));
  });

  it('a tap on a reminder opens the entry it was for', async () => {
    await favorites.set('a', true);
    reminders.start();
    await reminders.programChanged(program);
    notes.tap('a');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('HomeDetailsPage', { item: program[0] });
  });

  it('changes that arrive while a sync runs are all taken in', async () => {
    await reminders.programChanged(program);
    // Left unawaited so that the star changes overlap the syncs. `start()` was not called, so they
    // trigger no sync themselves.
    void favorites.set('a', true);
    void favorites.set('b', true);
    const moved = [{ ...program[0], date: hours(6) }, program[1]];
    // The first call stores the new list and marks the sync busy; the second finds it busy, asks
    // for another round and gets the same promise. The sync after this takes in stars that were
    // stored late.
    await Promise.all([reminders.programChanged(moved), reminders.sync()]);
    await reminders.sync();
    expect(notes.times).toEqual({ a: minus(moved[0].date!, 60), b: minus(moved[1].date!, 60) });
  });
});
