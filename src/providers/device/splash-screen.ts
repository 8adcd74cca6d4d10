import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The launch image shown until the app is ready. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorSplashScreen() : new NoSplashScreen()) })
export abstract class SplashScreenService {
  abstract hide(): Promise<void>;
}

class CapacitorSplashScreen extends SplashScreenService {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

/** A browser shows no launch image. */
class NoSplashScreen extends SplashScreenService {
  async hide(): Promise<void> {}
}
