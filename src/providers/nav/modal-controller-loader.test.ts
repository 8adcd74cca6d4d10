/*
 * Checks where the lazily loaded modal controller comes from: one built by the loader when the app
 * provides none, otherwise the one provided. Identity is compared throughout, as two controllers
 * would not be the same shared instance.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from '../../app/provide-ionic';
import { ModalControllerLoader } from './modal-controller-loader';

describe('ModalControllerLoader', () => {
  it('loads one controller for the app, set up as the app sets up the framework (which provides none)', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' })] });
    const loader = TestBed.inject(ModalControllerLoader);
    // Both calls start before the import has finished, so they must share one pending promise; the
    // later call covers the loaded state.
    const [a, b] = await Promise.all([loader.get(), loader.get()]);
    expect(a).toBeInstanceOf(ModalController);
    expect(b).toBe(a);
    await expect(loader.get()).resolves.toBe(a);
  });

  it('hands out the controller provided, when there is one', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    await expect(TestBed.inject(ModalControllerLoader).get()).resolves.toBe(
      TestBed.inject(ModalController),
    );
  });
});
