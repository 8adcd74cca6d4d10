/*
 * Assembles the dependency-injection setup for tests that run real services over fake edges. A
 * test makes one set of fakes, hands it to the provider list, and keeps the same objects to
 * arrange answers and inspect what the services did. Requests pass the app's own interceptors
 * before they reach the fake backend.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ENV_VARIABLES } from '../env/environment';
import { EnvVariables } from '../env/env-variables';
import { BACKEND_INTERCEPTORS } from '../providers/http/request-interceptors';
import { StoreTokenStore, TokenStore } from '../providers/auth/token-store';
import { StoreProvider } from '../providers/store/store.provider';
import { PlainUserStore, UserStore } from '../providers/store/user-store';
import { FakeBackend, clientTimeLimit } from './fake-backend';
import { FakeOverlayController } from './fake-overlays';
import { FakeStore } from './fake-store';
import { PROGRAM_CHANGE_DELAY } from '../providers/socket/program-change-spread';

export interface CoreFakes {
  env: EnvVariables;
  store: FakeStore;
  backend: FakeBackend;
  loading: FakeOverlayController;
  alerts: FakeOverlayController;
  toasts: FakeOverlayController;
}

/**
 * Each call builds a new set, so tests calling it in their setup share no stored values, sent
 * requests or overlays.
 */
export function makeCoreFakes(): CoreFakes {
  return {
    env: new EnvVariables({ API_URL: 'http://api.test/api', MEDIA_URL: 'http://api.test/media' }),
    store: new FakeStore(),
    backend: new FakeBackend(),
    loading: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    toasts: new FakeOverlayController(),
  };
}

/** Angular's HTTP client with the app's interceptors, answered by the testing controller. */
export function testHttpProviders(backend?: FakeBackend): (Provider | EnvironmentProviders)[] {
  // Order matters. The fake backend goes last because it finds its request in the testing
  // controller by identity, which an interceptor cloning the request after it would break. The
  // time limit sits outside it, so a timeout unsubscribes from the exchange and a late answer is
  // ignored as cancelled. Without a backend, requests stay in the testing controller for the test
  // to answer.
  const interceptors = backend
    ? [...BACKEND_INTERCEPTORS, clientTimeLimit, backend.interceptor]
    : [...BACKEND_INTERCEPTORS, clientTimeLimit];
  // The testing provider comes second so that its backend replaces the one provideHttpClient sets
  // up.
  return [provideHttpClient(withXhr(), withInterceptors(interceptors)), provideHttpClientTesting()];
}

/** Providers that put the fakes where the request layer, store and overlays are expected. */
export function coreTestProviders(f: CoreFakes): (Provider | EnvironmentProviders)[] {
  // The fakes are given as values, so the injected instances are the very ones the test holds. The
  // token and user stores are the app's own classes.
  return [
    { provide: ENV_VARIABLES, useValue: f.env },
    { provide: StoreProvider, useValue: f.store },
    ...testHttpProviders(f.backend),
    { provide: TokenStore, useClass: StoreTokenStore },
    { provide: UserStore, useClass: PlainUserStore },
    { provide: LoadingController, useValue: f.loading },
    { provide: AlertController, useValue: f.alerts },
    { provide: ToastController, useValue: f.toasts },
    // a program change is acted on at once in tests; its spread over a few seconds has its own test
    { provide: PROGRAM_CHANGE_DELAY, useValue: () => 0 },
  ];
}
