import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import {
  ApplicationConfig,
  DEFAULT_CURRENCY_CODE,
  LOCALE_ID,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withHashLocation,
  withRouterConfig,
} from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideBackendHttp } from '../providers/http/provide-backend-http';
import { ProgramPrefetch } from '../providers/schedules/program-prefetch';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';
import { provideWorkerRegistration } from './worker-registration';

registerLocaleData(localePt, 'pt');

export const appConfig: ApplicationConfig = {
  providers: [
    // uncaught errors and unhandled rejections end in the framework's error handler, which logs them
    provideBrowserGlobalErrorListeners(),
    // no zone.js: templates redraw when a signal they read changes (the held user and the presence included) or an event is handled in them
    provideZonelessChangeDetection(),
    // a back that a screen keeps (an overlay closed first, a refused leave) puts the history
    // back where it was, so the next back goes to the screen below
    provideRouter(
      routes,
      withHashLocation(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md', backButtonText: '' }),
    { provide: LOCALE_ID, useValue: 'pt' },
    { provide: DEFAULT_CURRENCY_CODE, useValue: 'BRL' },
    provideBackendHttp(),
    // the web build starts without a connection: the shell and the code come from the worker's cache
    // (API answers never do); a device build holds its code already. Registered by hand: the app
    // uses none of the framework's worker services, whose code would travel in main.js
    provideWorkerRegistration(!isDevMode() && !Capacitor.isNativePlatform()),
    // the program is every visitor's first screen: its list is on the way before the screen has started
    provideAppInitializer(() => inject(ProgramPrefetch).start()),
  ],
};
