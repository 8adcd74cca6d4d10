/** What this needs of a loading overlay element: its own dismissal and its present/dismiss events. */
type LoadingElement = HTMLElement & { dismiss(): Promise<boolean> };

/** How long a loading overlay that is still being put up is waited for before it is left alone. */
export const LOADING_PRESENT_WAIT_MS = 500;

function presented(el: LoadingElement, waitMs: number): Promise<boolean> {
  // the framework draws an overlay hidden until its presentation starts
  if (!el.classList.contains('overlay-hidden')) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (shown: boolean) => {
      clearTimeout(timer);
      el.removeEventListener('ionLoadingDidPresent', onShown);
      el.removeEventListener('ionLoadingDidDismiss', onGone);
      resolve(shown);
    };
    const onShown = () => done(true);
    const onGone = () => done(false);
    const timer = setTimeout(() => done(false), waitMs);
    el.addEventListener('ionLoadingDidPresent', onShown);
    el.addEventListener('ionLoadingDidDismiss', onGone);
  });
}

/**
 * Takes down every loading overlay ("Carregando...") before an alert is put up, so that an alert
 * never sits under one: the request layer keeps its overlay up for a while after the last answer,
 * and one still being put up would be drawn over the alert. An overlay dismissed here early is
 * simply gone; the request layer's own later dismissal of it does nothing.
 */
export async function clearLoadingOverlays(
  root: ParentNode = document,
  waitMs = LOADING_PRESENT_WAIT_MS,
): Promise<void> {
  const loaders = [...root.querySelectorAll('ion-loading')] as LoadingElement[];
  await Promise.all(
    loaders.map(async (el) => {
      if (!(await presented(el, waitMs))) return;
      await el.dismiss().catch(() => false);
    }),
  );
}
