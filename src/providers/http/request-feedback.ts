import { Injectable, Injector, inject } from '@angular/core';
import { CONNECTION_FAILURE_TEXT } from './transport-error';

/** Time the shared overlay stays up after the last open request has been answered. */
export const LOADER_DISMISS_DELAY_MS = 1000;

/** A connection toast is not shown again while the last one may still be on screen. */
const CONNECTION_TOAST_GAP_MS = 2000;

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * What the visitor sees of backend requests: one "Carregando..." overlay while covering requests
 * are open (it goes LOADER_DISMISS_DELAY_MS after the last one), and the connection toast, once
 * for failures that come together. The request layer itself shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class RequestFeedback {
  private readonly injector = inject(Injector);

  private openCount = 0;
  private show = true;
  private loading?: Promise<Overlay>;
  private hidden?: ReturnType<typeof setTimeout>;
  private lastConnectionToast = -Infinity;

  /** Covering requests sent and not yet answered. */
  get count(): number {
    return this.openCount;
  }

  /** A covering request went out. */
  started(): void {
    if (this.openCount < 1) this.showLoader();
    this.openCount += 1;
    console.log('requests', this.openCount);
  }

  /** A covering request was answered, failed or was given up. */
  ended(): void {
    this.openCount -= 1;
    if (this.openCount === 0) this.scheduleDismissal();
  }

  /** A request brought no usable answer: the visitor is told once. */
  connectionFailed(): void {
    const now = Date.now();
    if (now - this.lastConnectionToast < CONNECTION_TOAST_GAP_MS) return;
    this.lastConnectionToast = now;
    // the toast's code is not needed to start the app: it comes with the first failure
    import('../utils/utils.provider')
      .then(({ UtilsProvider }) =>
        this.injector.get(UtilsProvider).toast({ message: CONNECTION_FAILURE_TEXT }),
      )
      // the app may be gone meanwhile (a test's end, a reload): then there is nobody to tell
      .catch((err) => console.log('toast', err));
  }

  private showLoader(): void {
    if (!this.show) return;
    this.show = false;
    // the overlay's code is not needed to start the app (the start-up list goes without it): it comes with the first covered request
    const overlay: Promise<Overlay> = import('@ionic/angular/loading-controller')
      .then(({ LoadingController }) =>
        // a change the visitor asked for: back (or a tap beside it) takes the overlay away, the request goes on
        this.injector
          .get(LoadingController)
          .create({ message: 'Carregando...', backdropDismiss: true }),
      )
      .then(async (o: Overlay) => {
        void o.onDidDismiss().then(() => {
          // only the overlay on screen may open the way for the next one
          if (this.loading === overlay) this.show = true;
        });
        await o.present();
        return o;
      });
    overlay.catch((err) => {
      console.log('loader', err);
      if (this.loading === overlay) this.show = true;
    });
    this.loading = overlay;
  }

  private scheduleDismissal(): void {
    if (this.hidden !== undefined) clearTimeout(this.hidden);
    const overlay = this.loading;
    this.hidden = setTimeout(() => {
      this.hidden = undefined;
      overlay?.then((o) => o.dismiss()).catch(() => undefined);
    }, LOADER_DISMISS_DELAY_MS);
  }
}
