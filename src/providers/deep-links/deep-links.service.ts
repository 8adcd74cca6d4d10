import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type AppModule = Pick<typeof import('@capacitor/app'), 'App'>;
type BrowserModule = Pick<typeof import('@capacitor/browser'), 'Browser'>;

/** Addresses that open the app from outside (links in e-mails, invites), and the in-app browser. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorDeepLinks() : new WebDeepLinks()) })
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

  onLink(handler: (url: string) => void): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    this.loadApp()
      .then(({ App }) => App.addListener('appUrlOpen', (event) => handler(event?.url)))
      .then((h) => {
        handle = h;
        if (removed) h.remove();
      })
      .catch((err) => console.log('deep links', err));
    return () => {
      removed = true;
      handle?.remove();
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
