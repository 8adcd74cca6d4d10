/*
 * Drives SocketProvider and its invite counter against fakes of the Socket.IO client, the HTTP
 * backend, the store and the toasts. Each test pushes server events in through the fake client, or
 * calls the provider directly, and reads the outcome from the events sent, the requests made, the
 * toasts created and the badges. The backend takes its replies from a table keyed by request path,
 * which a test fills before it triggers the request. Recounts run through promises that an event
 * handler does not hand back, so their results are polled with `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../../records';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { SocketClientFake, makeSocketClientFake } from '../../testing/fake-socket-client';
import { countInvites } from './badges';
import { PROGRAM_CHANGE_DELAY } from './program-change-spread';
import { ServerEvent } from './server-events';
import { SocketProvider } from './socket.provider';

const userA: UserRecord = {
  _id: 'u1',
  profile: { name: 'Ana' },
  images: [],
  socketProof: 'proof-1',
};
/**
 * Differs from `userA` only in the name, so a handshake assertion can tell the newest record from
 * an earlier one.
 */
const userB: UserRecord = { ...userA, profile: { name: 'Ana Maria' }, socketProof: 'proof-1' };
/**
 * The events `connect` itself listens to. The list is kept by hand: a root listener added there is
 * not covered until its event is named here.
 */
const ROOT_EVENTS = ['handshake', 'newVip', 'updateVip', 'updateCrushs'];

describe('invite badge count', () => {
  // Only `removed === true` takes an entry out, so five invites with two removed give 3. An empty
  // list gives 0, while something that is no list gives undefined; the provider writes the first
  // to the badge and ignores the second.
  it.each([
    {
      name: 'five invites, two removed',
      itens: [{}, { removed: true }, { removed: false }, { removed: true }, {}],
      count: 3,
    },
    { name: 'every invite removed', itens: [{ removed: true }, { removed: true }], count: 0 },
    { name: 'no invites', itens: [], count: 0 },
    {
      name: 'a missing removed counts as not removed, a non-record too',
      itens: [{ active: true }, null],
      count: 2,
    },
    { name: 'no list', itens: undefined, count: undefined },
    { name: 'a list that is not one', itens: 'x', count: undefined },
  ])('$name: $count', ({ itens, count }) => {
    expect(countInvites({ itens } as any)).toBe(count);
  });
});

describe('SocketProvider', () => {
  let f: CoreFakes;
  let s: SocketClientFake;
  // Read by the injected delay function at each program change, so a test may alter it after the
  // provider exists. At 0 the handler runs within the event itself, with no timer.
  let programChangeWait = 0;
  let socket: SocketProvider;
  let answers: Record<string, { status: number; body: unknown }>;

  /** A screen's listener on the stream of one event; the result ends exactly that subscription. */
  const listen = (event: ServerEvent, handler: (payload: unknown) => void) => {
    // Subscribing registers a listener in the provider, and unsubscribing runs the teardown that
    // takes it off again.
    const subscription = socket.on(event).subscribe(handler);
    return () => subscription.unsubscribe();
  };
  const requests = (path: string) =>
    f.backend.sent.filter((r) => r.request.url.endsWith('/' + path));

  beforeEach(() => {
    f = makeCoreFakes();
    f.store.values.set('token', 'tok');
    answers = {};
    // The table is looked up inside the function, so an answer replaced halfway through a test
    // applies to the requests that follow. A path without an entry gets status 200 and an empty
    // object.
    f.backend.auto = (req) => {
      const path = req.url.replace('http://api.test/api/', '');
      const a = answers[path] ?? { status: 200, body: {} };
      return { status: a.status, statusText: '', body: JSON.stringify(a.body) };
    };
    const fake = makeSocketClientFake();
    s = fake;
    programChangeWait = 0;
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        ...fake.providers,
        { provide: PROGRAM_CHANGE_DELAY, useValue: () => programChangeWait },
      ],
    });
    // Injected last: the provider takes its client factory and delay from the injector while it is
    // constructed, so the fakes must be configured by then.
    socket = TestBed.inject(SocketProvider);
  });

  describe('connect', () => {
    // The provider keeps the promise of its client and a flag for the root listeners, so later
    // calls reuse both. The handshake is sent outside that guard, hence three of them for three
    // calls.
    it('however often it runs: one client, one connection, one set of root listeners, a handshake each time', async () => {
      await socket.connect(userA);
      await socket.connect(userA);
      await socket.connect(userB);
      expect(s.created()).toBe(1);
      expect(s.socket.connectCalls).toBe(1);
      expect(ROOT_EVENTS.map((e) => s.socket.listenerCount(e))).toEqual([1, 1, 1, 1]);
      expect(s.socket.sentOf('apphandshake').map((x) => x.args)).toEqual([
        [userA],
        [userA],
        [userB],
      ]);
    });

    it('answers every "handshake" of the server with the newest record, whole', async () => {
      await socket.connect(userA);
      await socket.connect(userB);
      // Drops the handshakes the two `connect` calls sent, so that only the replies to the server
      // remain to be compared.
      s.socket.sent.length = 0;
      s.socket.serverSends('handshake', {});
      s.socket.serverSends('handshake', {});
      // The root listener was registered while `userA` was current, yet it sends `userB`: it reads
      // the provider's `user` when the event arrives instead of capturing a record.
      expect(s.socket.sent).toEqual([
        { event: 'apphandshake', args: [userB] },
        { event: 'apphandshake', args: [userB] },
      ]);
      expect((s.socket.sent[0].args[0] as UserRecord)['socketProof']).toBe('proof-1');
    });

    it('connects again only when the client has given up its connection', async () => {
      await socket.connect(userA);
      // Stands for a client that has stopped trying. The next `connect` reopens this same client
      // instead of making another.
      s.socket.active = false;
      await socket.connect(userA);
      expect(s.socket.connectCalls).toBe(2);
    });

    it('before any connect there is no client and no root listener', async () => {
      // Without a client the listener is only kept in the provider's list; subscribing alone does
      // not open the channel.
      listen('getEvents', () => undefined);
      expect(s.created()).toBe(0);
    });

    it('hands over nothing that is not a user record', async () => {
      await socket.connect('' as unknown as UserRecord);
      expect(s.created()).toBe(0);
    });
  });

  describe('screen listeners', () => {
    it('a listener added before the client exists is attached when it is made', async () => {
      const heard: unknown[] = [];
      listen('getEvents', (p) => heard.push(p));
      await socket.connect(userA);
      // No waiting is needed: the kept listeners are attached before `connect` resolves, and a
      // wait of 0 delivers the payload synchronously.
      s.socket.serverSends('getEvents', { n: 1 });
      expect(heard).toEqual([{ n: 1 }]);
    });

    it('a program change reaches a screen after its own wait, once for changes that come meanwhile; a screen gone hears nothing', async () => {
      // Installed before the events are sent, so that the provider's `setTimeout` is created on
      // the fake clock.
      vi.useFakeTimers();
      try {
        programChangeWait = 2_000;
        await socket.connect(userA);
        const heard: unknown[] = [];
        listen('getEvents', (p) => heard.push(p));
        const gone: unknown[] = [];
        const leave = listen('getEvents', (p) => gone.push(p));
        s.socket.serverSends('getEvents', { n: 1 });
        // Arrives while the timer of the first change is pending and is dropped, so the screen
        // later gets `{ n: 1 }` and not the newer payload.
        s.socket.serverSends('getEvents', { n: 2 });
        await vi.advanceTimersByTimeAsync(1_999);
        expect(heard).toEqual([]);
        // Leaves one millisecond before the 2000 are up. Each listener has its own timer, so
        // clearing this one does not touch the other's.
        leave();
        await vi.advanceTimersByTimeAsync(1);
        expect(heard).toEqual([{ n: 1 }]);
        expect(gone).toEqual([]);
        // other events are not held back
        const crushes: unknown[] = [];
        listen('updateCrushs', (p) => crushes.push(p));
        s.socket.serverSends('updateCrushs', { message: 'oi' });
        expect(crushes).toEqual([{ message: 'oi' }]);
      } finally {
        // In `finally`, so that a failed assertion does not leave the fake clock running for the
        // tests after it.
        vi.useRealTimers();
      }
    });

    it("the remover removes only that listener, not another screen's nor the root's", async () => {
      await socket.connect(userA);
      const heard: string[] = [];
      const handler = () => heard.push('screen');
      const removeFirst = listen('updateCrushs', handler);
      // The same function a second time: each subscription gets a wrapper of its own, so removing
      // the first leaves this one attached.
      listen('updateCrushs', handler);
      listen('updateCrushs', () => heard.push('other'));
      removeFirst();
      // Ending a subscription twice must do nothing more; otherwise the second screen's listener
      // could be lost.
      removeFirst();
      s.socket.serverSends('updateCrushs', { message: 'oi' });
      expect(heard).toEqual(['screen', 'other']);
      // The root's listener, the second `screen` one and `other`.
      expect(s.socket.listenerCount('updateCrushs')).toBe(3);
      // the root's listener recounted
      await vi.waitFor(() => expect(requests('crush/myCrushs')).toHaveLength(1));
    });

    it('emit sends the event with its payload', async () => {
      await socket.connect(userA);
      socket.emit('apphandshake', userB);
      socket.emit('ping');
      // `emit` waits for the client's promise, so nothing is sent by the time it returns. The
      // first entry, skipped here, is the handshake from `connect`.
      await vi.waitFor(() => expect(s.socket.sent.slice(1)).toHaveLength(2));
      expect(s.socket.sent.slice(1)).toEqual([
        { event: 'apphandshake', args: [userB] },
        { event: 'ping', args: [] },
      ]);
    });
  });

  describe('root listeners and badges', () => {
    // The promise is returned, so the root listeners are in place before a test sends its first
    // event.
    beforeEach(() => socket.connect(userA));

    it('"newVip" shows the toast and refreshes the invites badge, and reloads nothing else', async () => {
      answers['vips/getAll'] = {
        status: 200,
        body: { itens: [{}, { removed: true }, {}, { removed: true }, {}] },
      };
      s.socket.serverSends('newVip', {});
      await vi.waitFor(() => expect(socket.badges.vips).toBe(3));
      // The provider passes no duration for this toast; the 2000 is filled in by the toast helper.
      expect(f.toasts.created.map((t) => [t.options.message, t.options.duration])).toEqual([
        ['Você recebeu um novo convite!', 2000],
      ]);
      expect(requests('vips/getAll').map((r) => JSON.parse(r.request.body!))).toEqual([
        { data: { active: true }, options: {} },
      ]);
      // One request in total: an invite does not recount the crushes.
      expect(f.backend.sent).toHaveLength(1);
      expect(socket.badges.vips).toBe(3);
    });

    it('"updateVip" refreshes the invites badge without a toast', async () => {
      answers['vips/getAll'] = { status: 200, body: { itens: [{ removed: true }] } };
      s.socket.serverSends('updateVip', {});
      // 0 and not undefined: the list was readable, with no invite left in it.
      await vi.waitFor(() => expect(socket.badges.vips).toBe(0));
      expect(f.toasts.created).toHaveLength(0);
    });

    it('a match on another screen: the notice, and the badge counts it until the crush screen is shown', async () => {
      // the match took the crush off the received list
      answers['crush/myCrushs'] = {
        status: 200,
        body: { message: 'Você ainda não recebeu crushs.' },
      };
      s.socket.serverSends('updateCrushs', {
        message: 'Deu match! Você tem um novo contatinho.',
        match: true,
      });
      // The message answer gives no received count, so the badge is 0 received + 1 unseen match =
      // 1.
      await vi.waitFor(() => expect(socket.badges.crushs).toBe(1));
      expect(f.toasts.created.map((t) => t.options.message)).toEqual([
        'Deu match! Você tem um novo contatinho.',
      ]);
      answers['crush/myCrushs'] = { status: 200, body: [{ _id: 'c' }] };
      s.socket.serverSends('updateCrushs', { message: 'Você recebeu um novo crush!' });
      // One crush received plus the match still unseen.
      await vi.waitFor(() => expect(socket.badges.crushs).toBe(2));
      // Clears the unseen matches and recomputes from the last received count, 1 + 0, without
      // asking the server again.
      socket.matchesSeen();
      expect(socket.badges.crushs).toBe(1);
      socket.forgetVisitor();
      expect(socket.badges).toEqual({ vips: undefined, crushs: undefined });
    });

    it('with the crush screen listening, the notice is left to it', async () => {
      const stop = listen('updateCrushs', () => undefined);
      answers['crush/myCrushs'] = { status: 200, body: [] };
      const asked = requests('crush/myCrushs').length;
      s.socket.serverSends('updateCrushs', { message: 'Deu match!', match: true });
      // A toast would be created before the recount is requested, so once the request is out its
      // absence can be asserted.
      await vi.waitFor(() => expect(requests('crush/myCrushs')).toHaveLength(asked + 1));
      expect(f.toasts.created).toHaveLength(0);
      stop();
    });

    it('"updateCrushs" recounts the crushes received; a message answer leaves no badge', async () => {
      answers['crush/myCrushs'] = { status: 200, body: [{ _id: 'a' }, { _id: 'b' }] };
      s.socket.serverSends('updateCrushs', { message: 'Novo crush' });
      await vi.waitFor(() => expect(socket.badges.crushs).toBe(2));
      expect(JSON.parse(requests('crush/myCrushs')[0].request.body!)).toEqual({ data: {} });
      answers['crush/myCrushs'] = { status: 200, body: { message: 'Nenhum crush ainda' } };
      s.socket.serverSends('updateCrushs', {});
      // Waits for the second request first, so the badge is not judged before the message answer
      // is on its way.
      await vi.waitFor(() => expect(requests('crush/myCrushs')).toHaveLength(2));
      await vi.waitFor(() => expect(socket.badges.crushs).toBeUndefined());
    });

    it.each([
      ['a failed request', { status: 500, body: '' }],
      ['an unreadable answer', { status: 200, body: { itens: 'x' } }],
    ])('%s leaves both badges as they were', async (_n, a) => {
      // Values other than the initial undefined, so that a badge wrongly cleared or recounted
      // would show.
      socket.badges.vips = 4;
      socket.badges.crushs = 1;
      answers['vips/getAll'] = a;
      // The two lists have different shapes: an object with a bad `itens` is unreadable for
      // invites, a bare string for crushes.
      answers['crush/myCrushs'] = a.status === 200 ? { status: 200, body: 'x' } : a;
      // Both promises resolve even when the request fails, since the provider logs the error
      // instead of passing it on.
      await socket.getEvents();
      await socket.getCrushs();
      expect(socket.badges).toEqual({ vips: 4, crushs: 1 });
    });
  });

  describe('asked from outside', () => {
    it('connectStored connects with the stored user; refreshBadges (a sign-in) counts both badges', async () => {
      f.store.values.set('user', userB);
      answers['vips/getAll'] = { status: 200, body: { itens: [{}] } };
      answers['crush/myCrushs'] = { status: 200, body: [{ _id: 'a' }] };
      socket.connectStored();
      socket.refreshBadges();
      await vi.waitFor(() => expect(socket.badges.vips).toBe(1));
      await vi.waitFor(() => expect(socket.badges.crushs).toBe(1));
      expect(requests('crush/myCrushs')).toHaveLength(1);
      await vi.waitFor(() =>
        expect(s.socket.sentOf('apphandshake').map((x) => x.args)).toEqual([[userB]]),
      );
      // Connecting does not count anything by itself: the single request comes from
      // `refreshBadges`.
      expect(requests('vips/getAll')).toHaveLength(1);
    });

    it('connectStored after sign-out, with "" stored, sends nothing', async () => {
      f.store.values.set('user', '');
      // The spy still runs the real `connect`, and it keeps the promise awaited below.
      const connecting = vi.spyOn(socket, 'connect');
      socket.connectStored();
      // the stored value reached connect, which has refused it
      await vi.waitFor(() => expect(connecting).toHaveBeenCalledWith(''));
      // Waits until `connect` has finished, so that a client made late would be noticed by the
      // next check.
      await connecting.mock.results[0].value;
      expect(s.created()).toBe(0);
    });
  });
});
