/*
 * Checks the order and the limits of registerWorker's waits: first screen, then a settled app or
 * the latest wait, then the next screen's code, then the worker. A fake host hands the test the
 * resolvers of the two waits and records the order of the last two steps, while fake timers drive
 * the latest wait. A test must call shown, let pending promises run, and then call stable, because
 * stable has no resolver until registerWorker has asked for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_LATEST_MS, WorkerRegistrationHost, registerWorker } from './worker-registration';

/** A host whose first screen and stable app come when the test says so. */
function fakeHost(container: WorkerRegistrationHost['container'] | 'none' = undefined) {
  let shown!: () => void;
  let stable!: () => void;
  const order: string[] = [];
  const register = vi.fn(async () => {
    order.push('register');
    return {} as ServiceWorkerRegistration;
  });
  const loadNextScreen = vi.fn(async () => order.push('next screen'));
  // An undefined container stands for the recording register here, so a browser without workers
  // needs its own mark, 'none'.
  const host: WorkerRegistrationHost = {
    container: container === 'none' ? undefined : (container ?? { register }),
    firstScreenShown: () => new Promise<void>((resolve) => (shown = resolve)),
    whenStable: () => new Promise<void>((resolve) => (stable = resolve)),
    loadNextScreen,
  };
  // The arrows read the resolvers when called; handing out the variables themselves would pass on
  // undefined, as nothing has been awaited yet.
  return { host, register, loadNextScreen, order, shown: () => shown(), stable: () => stable() };
}

describe('registerWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers the worker only once the first screen is shown and the app has settled', async () => {
    const f = fakeHost();
    const done = registerWorker(f.host);
    // Ten seconds is longer than the latest wait, which shows that its count does not begin before
    // the first screen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.register).not.toHaveBeenCalled();
    f.shown();
    // Advancing by zero fires no later timer but lets registerWorker move on to whenStable, which
    // gives stable its resolver.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.register).not.toHaveBeenCalled();
    f.stable();
    await done;
    expect(f.register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js', { scope: './' });
    // a tap on an entry finds its screen's code on the device, not behind the worker's download
    expect(f.order).toEqual(['next screen', 'register']);
  });

  it("a next screen's code that fails to load still lets the worker register", async () => {
    const f = fakeHost();
    f.loadNextScreen.mockRejectedValueOnce(new Error('chunk failed'));
    const done = registerWorker(f.host);
    f.shown();
    await vi.advanceTimersByTimeAsync(0);
    f.stable();
    await done;
    expect(f.register).toHaveBeenCalledTimes(1);
  });

  it('an app that never settles gets its worker the latest wait after the first screen', async () => {
    const f = fakeHost();
    const done = registerWorker(f.host);
    f.shown();
    // At 3999 ms nothing is registered; the one millisecond more completes the 4000 and ends the
    // race.
    await vi.advanceTimersByTimeAsync(WORKER_LATEST_MS - 1);
    expect(f.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(f.register).toHaveBeenCalledTimes(1);
  });

  it('a browser without workers, or a refused registration, leaves the app going', async () => {
    const none = fakeHost('none');
    // The first screen is never shown here, so resolving proves that the missing container is
    // noticed before the waits.
    await expect(registerWorker(none.host)).resolves.toBeUndefined();

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = fakeHost({ register: vi.fn(async () => Promise.reject(new Error('no'))) });
    const done = registerWorker(refused.host);
    refused.shown();
    await vi.advanceTimersByTimeAsync(0);
    refused.stable();
    await expect(done).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'Service worker registration failed with:',
      expect.any(Error),
    );
    error.mockRestore();
  });
});
