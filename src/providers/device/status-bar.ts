import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The device's status bar. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorStatusBar() : new NoStatusBar()) })
export abstract class StatusBarService {
  /** The default look: dark text on a light bar. */
  abstract setDefaultStyle(): Promise<void>;
}

class CapacitorStatusBar extends StatusBarService {
  async setDefaultStyle(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Capacitor names the style after the background it suits: Light gives dark text
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/** The plugin throws "not implemented" in a browser, which has no status bar to style. */
class NoStatusBar extends StatusBarService {
  async setDefaultStyle(): Promise<void> {}
}
