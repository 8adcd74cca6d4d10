/*
 * Drives CapacitorPushService through a hand-made plugin and an injected registration check, then
 * pushConfigured through an injected answer, so neither needs a phone. The fake ties register() to
 * the 'registration' listener, because getToken() takes its token from that event and not from
 * what register() returns. Both halves guard one rule: register() runs only after the check has
 * said yes.
 */
import { CapacitorPushService, PushUnavailableError } from './push-service';
import { pushConfigured } from './push-setup';

function pushPlugin() {
  const listeners = new Map<string, (data: any) => void>();
  return {
    listeners,
    checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => listeners.get('registration')?.({ value: 'push-1' })),
    addListener: vi.fn(async (event: string, handler: (data: any) => void) => {
      // One handler per event name: a second addListener for the same event replaces the first.
      listeners.set(event, handler);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
}

describe('CapacitorPushService without the Firebase configuration', () => {
  // All three calls go through mayRegister(), which keeps its first answer and a reported flag, so
  // three refusals leave one log line.
  it('never calls register(), and says so in the log once', async () => {
    const plugin = pushPlugin();
    const log = vi.spyOn(console, 'log');
    log.mockClear();
    const push = new CapacitorPushService(
      async () => ({ PushNotifications: plugin as any }),
      async () => false,
    );
    await expect(push.getToken()).rejects.toBeInstanceOf(PushUnavailableError);
    await push.requestPermission();
    await expect(push.getToken()).rejects.toBeInstanceOf(PushUnavailableError);
    expect(plugin.register).not.toHaveBeenCalled();
    expect(
      log.mock.calls.filter(
        (c) => c[0] === 'push: this build has no Firebase configuration; notifications stay off',
      ),
    ).toHaveLength(1);
  });

  // The fake fires the event inside register(), so this resolves only because getToken() adds its
  // listeners first; in the other order the promise would stay pending.
  it('with it, the token comes from the registration event', async () => {
    const plugin = pushPlugin();
    const push = new CapacitorPushService(
      async () => ({ PushNotifications: plugin as any }),
      async () => true,
    );
    await expect(push.getToken()).resolves.toBe('push-1');
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });
});

describe('pushConfigured', () => {
  it.each([
    ['android with the file', 'android', async () => ({ configured: true }), true],
    ['android without it', 'android', async () => ({ configured: false }), false],
    [
      'android, the check missing from the build',
      'android',
      async () => Promise.reject(new Error('"PushSetup" plugin is not implemented on android')),
      false,
    ],
    ['android, a malformed answer', 'android', async () => ({ configured: 'yes' }) as any, false],
    ['ios (APNs never ends the app)', 'ios', async () => Promise.reject(new Error('x')), true],
  ])('%s', async (_n, platform, isConfigured, expected) => {
    // The iOS row rejects and still expects true, which shows that the check is not consulted
    // there.
    await expect(pushConfigured(platform, { isConfigured })).resolves.toBe(expected);
  });
});
