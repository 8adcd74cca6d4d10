/*
 * Checks how signs of a return, from the network, the channel or the app's resume, are gathered
 * into one call per handler. The fakes collect the callbacks the provider registers, so a test
 * fires a sign by hand and then moves the fake clock past the gathering time. Nothing reaches a
 * handler before that time is over.
 */
import { TestBed } from '@angular/core/testing';
import { AppResumeService } from '../device/app-resume';
import { SocketProvider } from '../socket/socket.provider';
import { FakeSocket } from '../../testing/fake-socket';
import { NETWORK_BACK, RESYNC_GATHER_MS, ResyncProvider } from './resync.provider';

describe('ResyncProvider', () => {
  let socket: FakeSocket;
  let resumeHandlers: (() => void)[];
  let networkHandlers: (() => void)[];
  let resync: ResyncProvider;

  beforeEach(() => {
    // Before the provider is created, so that its gathering timer runs on the fake clock.
    vi.useFakeTimers();
    socket = new FakeSocket();
    resumeHandlers = [];
    networkHandlers = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SocketProvider, useValue: socket },
        {
          provide: AppResumeService,
          useValue: { onResume: (h: () => void) => (resumeHandlers.push(h), () => undefined) },
        },
        {
          provide: NETWORK_BACK,
          // The comma expression stores the handler and returns a do-nothing unsubscribe function.
          useValue: (h: () => void) => (networkHandlers.push(h), () => undefined),
        },
      ],
    });
    resync = TestBed.inject(ResyncProvider);
  });

  afterEach(() => vi.useRealTimers());

  it('runs every handler once for signs that come together, and stops for a handler taken away', async () => {
    const a = vi.fn();
    const b = vi.fn();
    resync.onResync(a);
    const stopB = resync.onResync(b);
    networkHandlers.forEach((h) => h());
    socket.deliver('connect');
    socket.deliver('connect');
    resumeHandlers.forEach((h) => h());
    await vi.advanceTimersByTimeAsync(RESYNC_GATHER_MS);
    // Four signs came within one gathering; the handler runs once, with the reason of the first
    // that counted.
    expect(a.mock.calls).toEqual([['network']]);
    expect(b).toHaveBeenCalledTimes(1);

    stopB();
    resumeHandlers.forEach((h) => h());
    await vi.advanceTimersByTimeAsync(RESYNC_GATHER_MS);
    expect(a.mock.calls).toEqual([['network'], ['resume']]);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("the channel's first connection is the start, not a return; each reconnection is", async () => {
    const handler = vi.fn();
    resync.onResync(handler);
    socket.deliver('connect');
    await vi.advanceTimersByTimeAsync(RESYNC_GATHER_MS);
    expect(handler).not.toHaveBeenCalled();
    socket.deliver('connect');
    await vi.advanceTimersByTimeAsync(RESYNC_GATHER_MS);
    expect(handler.mock.calls).toEqual([['channel']]);
  });

  it("the server's word that events may have been missed is a resync of the channel", async () => {
    const handler = vi.fn();
    resync.onResync(handler);
    // Uses up the first connection, which is no return, so the single call below must come from
    // the `resync` event.
    socket.deliver('connect');
    socket.deliver('resync', {});
    await vi.advanceTimersByTimeAsync(RESYNC_GATHER_MS);
    expect(handler.mock.calls).toEqual([['channel']]);
  });

  it('listens once however many screens ask, and a failing handler does not stop the others', async () => {
    const ok = vi.fn();
    // Registered ahead of `ok`, so `ok` runs only if the error is contained.
    resync.onResync(() => {
      throw new Error('broken screen');
    });
    resync.onResync(ok);
    resync.start();
    // Two handlers and an explicit `start()` still leave one listener per source; a second one
    // would double the signs.
    expect([networkHandlers.length, resumeHandlers.length, socket.count('connect')]).toEqual([
      1, 1, 1,
    ]);
    networkHandlers[0]();
    await vi.advanceTimersByTimeAsync(RESYNC_GATHER_MS);
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
