import {
  ApplicationRef,
  EnvironmentProviders,
  InjectionToken,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { PAGE_LOADERS } from './app.routes';
import { firstScreenShown } from './boot-skeleton';

/** The worker's script, beside index.html. */
export const WORKER_SCRIPT = 'ngsw-worker.js';
/** Latest wait for the app to settle after its first screen; the worker is registered then anyway. */
export const WORKER_LATEST_MS = 4000;

/** What registering touches: the browser's worker container, and the waits before it. */
export interface WorkerRegistrationHost {
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Settles once the first screen is on screen (or its latest wait is over). */
  firstScreenShown(): Promise<void>;
  /** Settles once the app has nothing pending. */
  whenStable(): Promise<void>;
  /** Loads the code of the screen a tap on the first screen opens (an entry's details). */
  loadNextScreen(): Promise<unknown>;
}

export const WORKER_REGISTRATION_HOST = new InjectionToken<WorkerRegistrationHost>(
  'WORKER_REGISTRATION_HOST',
  {
    providedIn: 'root',
    factory: () => {
      const app = inject(ApplicationRef);
      return {
        container: typeof navigator === 'object' ? navigator.serviceWorker : undefined,
        firstScreenShown: () => firstScreenShown(),
        whenStable: () => app.whenStable(),
        loadNextScreen: () => PAGE_LOADERS.HomeDetailsPage(),
      };
    },
  },
);

/**
 * Registers the worker that keeps the app for starts without a connection. Its first download
 * shares the visitor's link, so it starts only once the first screen is drawn and the app has
 * settled (at most `latestMs` after the first screen): never before what the visitor came for.
 * The code of the screen a tap on an entry opens comes first, so that such a tap, the likeliest
 * next step, finds it on the device instead of behind the worker's download on the link.
 * Registering again on later starts is what lets the browser check the worker's script.
 */
export async function registerWorker(
  host: WorkerRegistrationHost,
  script = WORKER_SCRIPT,
  latestMs = WORKER_LATEST_MS,
): Promise<void> {
  if (!host.container) return;
  await host.firstScreenShown();
  await Promise.race([
    host.whenStable(),
    new Promise<void>((resolve) => setTimeout(resolve, latestMs)),
  ]);
  try {
    await host.loadNextScreen();
  } catch (err) {
    // a tap loads it then; the worker is no less wanted
    console.log('next screen', err);
  }
  try {
    await host.container.register(script, { scope: './' });
  } catch (err) {
    // the app works on without it, as it does in a browser that has none
    console.error('Service worker registration failed with:', err);
  }
}

/** The worker registered after start-up; `enabled` false (a device build, development) registers nothing. */
export function provideWorkerRegistration(enabled: boolean): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!enabled) return;
    // not awaited: the app starts without waiting for the worker
    void registerWorker(inject(WORKER_REGISTRATION_HOST));
  });
}
