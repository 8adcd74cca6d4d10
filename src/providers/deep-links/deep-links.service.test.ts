/*
 * Checks how CapacitorDeepLinks merges two sources, the launch address and "appUrlOpen" events,
 * into one stream of links. A fake App plugin holds a single listener that the tests fire by hand,
 * so each case decides which source delivers what. The waits are needed because onLink returns at
 * once and attaches its listener later, through promises.
 */
import { CapacitorDeepLinks } from './deep-links.service';

/** The App plugin with a launch address and an "appUrlOpen" the test fires. */
function app(launchUrl?: string) {
  let listener: ((e: { url: string }) => void) | undefined;
  const App = {
    getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
    addListener: vi.fn(async (_event: string, l: (e: { url: string }) => void) => {
      listener = l;
      return { remove: async () => void (listener = undefined) };
    }),
  };
  return {
    App,
    fire: (url: string) => listener?.({ url }),
    listening: () => listener !== undefined,
  };
}

describe('CapacitorDeepLinks', () => {
  it.each([
    [
      'a link that started the app on Android (launch address only)',
      'https://k.br/app/vips',
      [],
      ['https://k.br/app/vips'],
    ],
    [
      'a link that started the app on iOS (launch address and event): once',
      'https://k.br/app/vips',
      ['https://k.br/app/vips'],
      ['https://k.br/app/vips'],
    ],
    [
      'links while the app runs, the same one twice',
      undefined,
      ['https://k.br/app/vips', 'https://k.br/app/vips'],
      ['https://k.br/app/vips', 'https://k.br/app/vips'],
    ],
    [
      'a launch link, then another one',
      'https://k.br/app/vips',
      ['https://k.br/app/gallery'],
      ['https://k.br/app/vips', 'https://k.br/app/gallery'],
    ],
  ])('%s', async (_n, launch, events, expected) => {
    const a = app(launch);
    const seen: string[] = [];
    new CapacitorDeepLinks(async () => ({ App: a.App }) as any).onLink((url) => seen.push(url));
    await vi.waitFor(() => expect(a.listening()).toBe(true));
    await vi.waitFor(() => expect(a.App.getLaunchUrl).toHaveBeenCalled());
    // the launch address has been handled: its handler was added before this wait
    await a.App.getLaunchUrl.mock.results[0].value;
    // With the launch address already recorded, the iOS row's first event equals it and is
    // swallowed, leaving one entry. Without a launch address nothing matches the first event, so
    // the repeated link arrives twice.
    events.forEach((url) => a.fire(url));
    await vi.waitFor(() => expect(seen).toEqual(expected));
  });

  it('stops handing links on once removed', async () => {
    const a = app();
    const seen: string[] = [];
    const stop = new CapacitorDeepLinks(async () => ({ App: a.App }) as any).onLink((url) =>
      seen.push(url),
    );
    await vi.waitFor(() => expect(a.listening()).toBe(true));
    stop();
    // stop sets its removed flag synchronously, so this link would be dropped even if the plugin's
    // listener were still attached.
    a.fire('https://k.br/app/vips');
    expect(seen).toEqual([]);
  });
});
