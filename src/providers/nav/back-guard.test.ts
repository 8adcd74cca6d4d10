/*
 * Checks the order in which a back is decided: first whatever lies on top of the screen, then the
 * screen's own answer. The router and the closing function are replaced by fakes, and each case
 * sets the trigger before running the guard, since the fake router reads it at call time.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { CLOSE_TOP_FOR_BACK, backGuard } from './back-guard';

describe('backGuard', () => {
  let trigger: 'popstate' | 'imperative';
  // what is on top of the screen is the overlay module's own concern (tested beside it): here the
  // guard is only told whether something was closed
  const closeTop = vi.fn<() => Promise<boolean>>();

  beforeEach(() => {
    closeTop.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { currentNavigation: () => ({ trigger }) } },
        { provide: CLOSE_TOP_FOR_BACK, useValue: closeTop },
      ],
    });
  });

  // The guard calls inject, which works only inside an injection context; its route arguments are
  // not used, so nulls will do.
  const run = (component: unknown = {}) =>
    TestBed.runInInjectionContext(() => (backGuard as any)(component, null, null, null));

  it('a history back with something on top closes it and keeps the screen', async () => {
    trigger = 'popstate';
    closeTop.mockResolvedValue(true);
    // The screen would allow leaving, so the false can come only from the overlay having been
    // closed.
    await expect(run({ ionViewCanLeave: () => true })).resolves.toBe(false);
    expect(closeTop).toHaveBeenCalledTimes(1);
  });

  it('a move the app makes itself (a tap, a push route) passes under an overlay', async () => {
    trigger = 'imperative';
    closeTop.mockResolvedValue(true);
    await expect(run()).resolves.toBe(true);
    expect(closeTop).not.toHaveBeenCalled();
  });

  it('with nothing on top, the screen’s own leave check decides', async () => {
    trigger = 'popstate';
    closeTop.mockResolvedValue(false);
    await expect(run({ ionViewCanLeave: () => false })).resolves.toBe(false);
    await expect(run({ ionViewCanLeave: () => true })).resolves.toBe(true);
  });
});
