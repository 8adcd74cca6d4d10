import {
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * The screen framework's modal controller, loaded on first use: its code (the modal component
 * with its animations) is not needed for the first screen. One controller for the app; a test
 * that provides its own gets that one. Screens shown in a modal inject it as usual.
 */
@Injectable({ providedIn: 'root' })
export class ModalControllerLoader {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private loaded?: Promise<ModalController>;

  get(): Promise<ModalController> {
    this.loaded ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        this.injector.get(ModalController, null) ??
        createEnvironmentInjector([ModalController], this.environment).get(ModalController),
    );
    // a failed load (the code out of reach) may be tried again
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded;
  }
}
