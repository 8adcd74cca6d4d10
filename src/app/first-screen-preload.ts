/** The element of index.html that holds the program screen's preloads until main.js is in. */
export const FIRST_SCREEN_CODE_ID = 'first-screen-code';

/**
 * Asks for the program screen's code: index.html does it the moment main.js has arrived, but
 * main.js may start running before that event is handled; then it is done here, first thing.
 * Once done, later calls do nothing.
 */
export function preloadFirstScreenCode(doc: Document = document): void {
  const held = doc.getElementById(FIRST_SCREEN_CODE_ID);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  doc.head.appendChild(held.content);
}
