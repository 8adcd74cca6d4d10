import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { backGuard } from './back-guard';

describe('backGuard', () => {
  let trigger: 'popstate' | 'imperative';
  let viewer: HTMLElement & { dismiss?: unknown; backdropDismiss?: boolean; presented?: boolean };
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { currentNavigation: () => ({ trigger }) } }],
    });
    viewer = document.createElement('ion-modal');
    dismiss = vi.fn(async () => true);
    viewer.dismiss = dismiss;
    viewer.backdropDismiss = true;
    document.body.append(viewer);
    // shown, as the framework marks it once presented (where another test file defined the real
    // element, a new one starts as not presented)
    viewer.presented = true;
  });
  afterEach(() => viewer.remove());

  const run = (component: unknown = {}) =>
    TestBed.runInInjectionContext(() => (backGuard as any)(component, null, null, null));

  it('a history back with an overlay open closes the overlay and keeps the screen', async () => {
    trigger = 'popstate';
    await expect(run()).resolves.toBe(false);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('a move the app makes itself (a tap, a push route) passes under an overlay', async () => {
    trigger = 'imperative';
    await expect(run()).resolves.toBe(true);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('with nothing on top, the screen’s own leave check decides', async () => {
    trigger = 'popstate';
    viewer.classList.add('overlay-hidden');
    await expect(run({ ionViewCanLeave: () => false })).resolves.toBe(false);
    await expect(run({ ionViewCanLeave: () => true })).resolves.toBe(true);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
