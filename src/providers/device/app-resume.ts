import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The app coming back to the foreground. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorAppResume() : new PageVisibleResume(),
})
export abstract class AppResumeService {
  /** Runs the handler on every return to the foreground; the returned function stops that. */
  abstract onResume(handler: () => void): () => void;
}

type AppModule = Pick<typeof import('@capacitor/app'), 'App'>;

export class CapacitorAppResume extends AppResumeService {
  constructor(private readonly load: () => Promise<AppModule> = () => import('@capacitor/app')) {
    super();
  }

  onResume(handler: () => void): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    this.load()
      .then(({ App }) => App.addListener('resume', () => handler()))
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch((err) => console.log('resume', err));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}

/** In a browser, the page becoming visible again is the return to the foreground. */
class PageVisibleResume extends AppResumeService {
  onResume(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
