/** What a screen names as its title, in order of preference. */
const TITLE_SELECTORS = ['[data-screen-title]', 'h1', 'ion-title'];

/** The title of a screen element, or undefined when it has none. */
export function screenTitle(screen: Element): HTMLElement | undefined {
  for (const selector of TITLE_SELECTORS) {
    const found = screen.querySelector<HTMLElement>(selector);
    if (found) return found;
  }
  return undefined;
}

/**
 * Moves the focus to the title of a screen that has just come in, so that a screen reader
 * starts reading the new screen and the keyboard does not stay on the screen left behind.
 * The title is made focusable by script only (not in the tab order).
 */
export function focusScreenTitle(screen: Element): boolean {
  const title = screenTitle(screen);
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return true;
}

/**
 * Follows every screen that finishes coming in (the screen framework's "did enter" event, which
 * does not bubble, so it is heard on the way down) and focuses its title. Returns the way to stop.
 */
export function followScreenFocus(root: Document | HTMLElement = document): () => void {
  const onEnter = (event: Event) => {
    const target = event.target;
    if (target instanceof Element && target.classList.contains('ion-page'))
      focusScreenTitle(target);
  };
  root.addEventListener('ionViewDidEnter', onEnter, true);
  return () => root.removeEventListener('ionViewDidEnter', onEnter, true);
}
