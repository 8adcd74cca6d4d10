/*
 * Drives `clearLoadingOverlays` with DOM elements whose class and events are set by hand. The
 * function searches the whole document by default, so each loader is attached to the body and
 * removed when its test ends. Fake timers control the wait for overlays that are still hidden.
 */
import { clearLoadingOverlays } from './loading-overlays';

/** A stand-in for the framework's loading overlay element: hidden until presented, gone once dismissed. */
function loader(shown: boolean): HTMLElement & { dismiss: ReturnType<typeof vi.fn> } {
  const el = document.createElement('ion-loading') as any;
  if (!shown) el.classList.add('overlay-hidden');
  el.dismiss = vi.fn(async () => {
    el.remove();
    return true;
  });
  document.body.appendChild(el);
  // A loader that is left alone never runs its `dismiss`, so without this it would stay in the
  // body and be found by the next test's call.
  onTestFinished(() => el.remove());
  return el;
}

describe('clearLoadingOverlays', () => {
  it('does nothing without a loading overlay', async () => {
    await expect(clearLoadingOverlays()).resolves.toBeUndefined();
  });

  it('takes down an overlay on screen at once', async () => {
    const shown = loader(true);
    await clearLoadingOverlays();
    expect(shown.dismiss).toHaveBeenCalledTimes(1);
  });

  it('waits for one still being put up, then takes it down', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const coming = loader(false);
    let done = false;
    const clearing = clearLoadingOverlays().then(() => (done = true));
    // just inside the wait for it to be shown
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    expect(coming.dismiss).not.toHaveBeenCalled();
    coming.classList.remove('overlay-hidden');
    // The event is what ends the wait: the class is read only once, when the wait begins, so
    // removing it alone would change nothing.
    coming.dispatchEvent(new CustomEvent('ionLoadingDidPresent'));
    await clearing;
    expect(coming.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'dismissed before it was shown',
      (el: HTMLElement) => el.dispatchEvent(new CustomEvent('ionLoadingDidDismiss')),
    ],
    ['never shown within the wait', () => vi.advanceTimersByTime(500)],
  ])('leaves alone one %s', async (_, happen) => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const coming = loader(false);
    const clearing = clearLoadingOverlays();
    // No await is needed before this: the call has already attached its listeners and started its
    // timer by the time it returns the promise.
    happen(coming);
    await clearing;
    expect(coming.dismiss).not.toHaveBeenCalled();
  });

  it('a dismissal that fails does not fail the alert that waits for it', async () => {
    const shown = loader(true);
    // The rejection replaces the fake's own dismissal for one call; `clearLoadingOverlays` catches
    // it for each overlay separately, so it cannot reject the joint wait.
    shown.dismiss.mockRejectedValueOnce(new Error('overlay does not exist'));
    await expect(clearLoadingOverlays()).resolves.toBeUndefined();
  });
});
