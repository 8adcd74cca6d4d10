import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/**
 * Android's back button. Without a listener of the App plugin, the WebView only goes back in its
 * own history: an open alert, sheet, menu or modal stays up while the screen under it changes.
 * With one, the native side also hands the press to the page, where Ionic closes the topmost
 * overlay first, then the menu; with nothing on top, the screen goes back as the browser's back
 * does (through the history, so the screens' leave checks run alike for both).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.getPlatform() === 'android'
      ? new CapacitorHardwareBackButton(inject(Platform))
      : new NoHardwareBackButton(),
})
export abstract class HardwareBackButtonService {
  /** Once, at start-up. */
  abstract start(): void;
}

type AppModule = Pick<typeof import('@capacitor/app'), 'App'>;

/** Above Ionic's own overlay handling (100), which closes only overlays a backdrop tap closes. */
const BEFORE_OVERLAYS = 101;
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  buttons?: (string | { role?: string })[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay the visitor sees on top, if any. */
export function topOverlay(doc: Document = document): OverlayElement | undefined {
  const shown = [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/** What a press with nothing on top does: the open side menu closes, else the screen goes back. */
export function backWithoutOverlay(doc: Document = document): 'menu' | 'history' {
  return doc.querySelector('ion-menu.show-menu') ? 'menu' : 'history';
}

/**
 * What the back button does to an overlay that a backdrop tap does not close: one with a
 * "cancel" button is cancelled, as that button would; any other (a question that must be
 * answered, the loading overlay) keeps the press, so the screen under it does not change.
 */
export function backOnOverlay(overlay: OverlayElement): 'ionic' | 'cancel' | 'keep' {
  if (overlay.backdropDismiss !== false) return 'ionic';
  const cancel = (overlay.buttons ?? []).some((b) => typeof b === 'object' && b?.role === 'cancel');
  return cancel ? 'cancel' : 'keep';
}

export class CapacitorHardwareBackButton extends HardwareBackButtonService {
  private started = false;

  constructor(
    private readonly platform: Pick<Platform, 'backButton'>,
    private readonly load: () => Promise<AppModule> = () => import('@capacitor/app'),
    private readonly historyBack: () => void = () => history.back(),
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform.backButton.subscribeWithPriority(BEFORE_OVERLAYS, (processNextHandler) => {
      const overlay = topOverlay();
      if (!overlay) {
        if (backWithoutOverlay() === 'menu') processNextHandler();
        else this.historyBack();
        return;
      }
      const action = backOnOverlay(overlay);
      if (action === 'ionic') processNextHandler();
      else if (action === 'cancel')
        overlay.dismiss(undefined, 'cancel').catch((err) => console.log('back button', err));
    });
    // the press itself is handled by Ionic's back-button handling; the listener turns it on
    this.load()
      .then(({ App }) => App.addListener('backButton', () => undefined))
      .catch((err) => console.log('back button', err));
  }
}

/** iOS has no back button, and the browser's is the browser's own. */
class NoHardwareBackButton extends HardwareBackButtonService {
  start(): void {}
}
