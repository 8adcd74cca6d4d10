import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The device's status bar. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorStatusBar() : new NoStatusBar()),
})
export abstract class StatusBarService {
  /** The default look: dark text on a light bar. */
  abstract setDefaultStyle(): Promise<void>;
}

type StatusBarModule = Pick<typeof import('@capacitor/status-bar'), 'StatusBar' | 'Style'>;

export class CapacitorStatusBar extends StatusBarService {
  constructor(
    private readonly load: () => Promise<StatusBarModule> = () => import('@capacitor/status-bar'),
  ) {
    super();
  }

  async setDefaultStyle(): Promise<void> {
    const { StatusBar, Style } = await this.load();
    // Capacitor names the style after the background it suits: Light gives dark text
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/** The plugin throws "not implemented" in a browser, which has no status bar to style. */
class NoStatusBar extends StatusBarService {
  async setDefaultStyle(): Promise<void> {}
}
