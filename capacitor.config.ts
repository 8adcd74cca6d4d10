import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.kerrofest.app',
  appName: 'Kerrofest',
  webDir: 'dist/kerrofest/browser',
  android: {
    // API level 36 draws the app under the system bars; keep the web content clear of them
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // a message arriving in the foreground is shown once, by the app's own local notification
    PushNotifications: { presentationOptions: ['badge'] },
    // the monochrome icon drawn from assets/notification-icon.svg, tinted with the festival's purple
    LocalNotifications: { smallIcon: 'ic_stat_kerrofest', iconColor: '#6a1b9a' },
  },
};

export default config;
