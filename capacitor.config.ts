import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'br.com.kerrofest.app',
  appName: 'Kerrofest',
  webDir: 'dist/kerrofest/browser',
  plugins: {
    // API level 36 draws the app under the system bars: Capacitor hands their sizes to the page
    // (env(safe-area-inset-*), or --safe-area-inset-* on older WebViews), which Ionic's
    // headers and footers keep clear of
    SystemBars: { insetsHandling: 'css' },
    SplashScreen: { launchAutoHide: false },
    // a message arriving in the foreground is shown once, by the app's own local notification
    PushNotifications: { presentationOptions: ['badge'] },
    // the monochrome icon drawn from assets/notification-icon.svg, tinted with the festival's purple
    // forms stay above the keyboard: the WebView shrinks to what the keyboard leaves, also on
    // Android's edge-to-edge screens (API level 35+), where the system no longer resizes it
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    LocalNotifications: { smallIcon: 'ic_stat_kerrofest', iconColor: '#6a1b9a' },
  },
};

export default config;
