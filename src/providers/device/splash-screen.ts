/*
 * Hides the launch image through Capacitor's splash-screen plugin on a device and does nothing in
 * a browser. The plugin's module is imported when hide is called, not when the service is created.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The launch image shown until the app is ready. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorSplashScreen() : new NoSplashScreen(),
})
export abstract class SplashScreenService {
  abstract hide(): Promise<void>;
}

type SplashModule = Pick<typeof import('@capacitor/splash-screen'), 'SplashScreen'>;

export class CapacitorSplashScreen extends SplashScreenService {
  constructor(
    private readonly load: () => Promise<SplashModule> = () => import('@capacitor/splash-screen'),
  ) {
    super();
  }

  /**
   * A failed import or plugin call rejects the returned promise, so callers must handle it.
   */
  async hide(): Promise<void> {
    const { SplashScreen } = await this.load();
    await SplashScreen.hide();
  }
}

/** A browser shows no launch image. */
class NoSplashScreen extends SplashScreenService {
  async hide(): Promise<void> {}
}
