/** The element of index.html that holds the program screen's preloads until main.js is in. */
export const FIRST_SCREEN_CODE_ID = 'first-screen-code';

/**
 * Asks for the program screen's code, held by index.html until main.js has come: the first thing
 * main.js does, so that the chunks come while the rest of it runs. Once done, later calls do nothing.
 */
export function preloadFirstScreenCode(doc: Document = document): void {
  const held = doc.getElementById(FIRST_SCREEN_CODE_ID);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  doc.head.appendChild(held.content);
}
