import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type AppModule = Pick<typeof import('@capacitor/app'), 'App'>;
type BrowserModule = Pick<typeof import('@capacitor/browser'), 'Browser'>;

/** Addresses that open the app from outside (links in e-mails, invites), and the in-app browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorDeepLinks() : new WebDeepLinks()),
})
export abstract class DeepLinksService {
  /** Runs the handler with each address that opens the app; the returned function stops that. */
  abstract onLink(handler: (url: string) => void): () => void;
  /** Opens a web page over the app, in the system's in-app browser. */
  abstract openWeb(url: string): Promise<void>;
}

/** The App plugin's "appUrlOpen" and the Browser plugin; modules are kept, never plugin objects. */
export class CapacitorDeepLinks extends DeepLinksService {
  constructor(
    private readonly loadApp: () => Promise<AppModule> = () => import('@capacitor/app'),
    private readonly loadBrowser: () => Promise<BrowserModule> = () => import('@capacitor/browser'),
  ) {
    super();
  }

  /**
   * Links while the app runs come as "appUrlOpen". A link that started the app comes as the
   * launch address on Android, and on iOS as that same address and an event too: it is handed
   * on once.
   */
  onLink(handler: (url: string) => void): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    let launch: string | undefined;
    let firstEvent: string | undefined;
    const fromEvent = (url: unknown) => {
      if (removed || typeof url !== 'string') return;
      if (firstEvent === undefined) {
        firstEvent = url;
        if (url === launch) return;
      }
      handler(url);
    };
    const fromLaunch = (url: unknown) => {
      if (removed || typeof url !== 'string' || url === '') return;
      launch = url;
      if (url !== firstEvent) handler(url);
    };
    this.loadApp()
      .then(({ App }) => {
        App.getLaunchUrl().then(
          (answer) => fromLaunch(answer?.url),
          (err) => console.log('launch link', err),
        );
        return App.addListener('appUrlOpen', (event) => fromEvent(event?.url));
      })
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch((err) => console.log('deep links', err));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  async openWeb(url: string): Promise<void> {
    const { Browser } = await this.loadBrowser();
    await Browser.open({ url });
  }
}

/** A browser opens links itself; a web page goes to a new tab. */
export class WebDeepLinks extends DeepLinksService {
  onLink(): () => void {
    return () => undefined;
  }
  async openWeb(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
