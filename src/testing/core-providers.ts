import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ENV_VARIABLES } from '../env/environments.module';
import { EnvVariables } from '../env/env-variables';
import { signedOutUser } from '../env/signed-out-user';
import { HttpTransport } from '../providers/http/http-transport';
import { StoreTokenStore, TokenStore } from '../providers/http/token-store';
import { StoreProvider } from '../providers/store/store.provider';
import { PlainUserStore, UserStore } from '../providers/store/user-store';
import { FakeOverlayController } from './fake-overlays';
import { FakeStore } from './fake-store';
import { FakeTransport } from './fake-transport';

export interface CoreFakes {
  env: EnvVariables;
  store: FakeStore;
  transport: FakeTransport;
  loading: FakeOverlayController;
  alerts: FakeOverlayController;
  toasts: FakeOverlayController;
}

export function makeCoreFakes(): CoreFakes {
  return {
    env: { API_URL: 'http://api.test/api', MEDIA_URL: 'http://api.test/media', USER: signedOutUser(), live: false },
    store: new FakeStore(),
    transport: new FakeTransport(),
    loading: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    toasts: new FakeOverlayController(),
  };
}

/** Providers that put the fakes where the request layer, store and overlays are expected. */
export function coreTestProviders(f: CoreFakes): Provider[] {
  return [
    { provide: ENV_VARIABLES, useValue: f.env },
    { provide: StoreProvider, useValue: f.store },
    { provide: HttpTransport, useValue: f.transport },
    { provide: TokenStore, useClass: StoreTokenStore },
    { provide: UserStore, useClass: PlainUserStore },
    { provide: LoadingController, useValue: f.loading },
    { provide: AlertController, useValue: f.alerts },
    { provide: ToastController, useValue: f.toasts },
  ];
}
