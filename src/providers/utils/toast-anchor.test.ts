/*
 * Checks which header a toast is placed under, by building small pages of screens and modals and
 * comparing the id of the header that toastAnchor picks. Each row pairs markup with the id
 * expected, undefined meaning no header.
 */
import { toastAnchor } from './toast-anchor';

describe('toastAnchor', () => {
  const page = (hidden: boolean, id: string) =>
    `<div class="ion-page${hidden ? ' ion-page-hidden' : ''}"><ion-header id="${id}"></ion-header></div>`;

  it.each([
    [
      'the shown screen, not the one hidden under it',
      `<ion-router-outlet>${page(true, 'below')}${page(false, 'shown')}</ion-router-outlet>`,
      'shown',
    ],
    [
      'the top modal over the screen',
      `<ion-router-outlet>${page(false, 'shown')}</ion-router-outlet><ion-modal><ion-header id="first"></ion-header></ion-modal><ion-modal><ion-header id="code"></ion-header></ion-modal>`,
      'code',
    ],
    [
      'a modal on its way out does not count',
      `<ion-router-outlet>${page(false, 'shown')}</ion-router-outlet><ion-modal class="overlay-hidden"><ion-header id="gone"></ion-header></ion-modal>`,
      'shown',
    ],
    [
      'a modal without a header: none (the photo viewer is full screen)',
      `<ion-router-outlet>${page(false, 'shown')}</ion-router-outlet><ion-modal><div></div></ion-modal>`,
      undefined,
    ],
    ['nothing shown yet', '', undefined],
  ])('%s', (_name, html, expected) => {
    // A detached document passed as the argument keeps the global one, and whatever other tests
    // put in it, out of the search.
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = html;
    // The optional chaining turns "no header found" into undefined, as the last two rows expect.
    expect(toastAnchor(doc)?.id).toBe(expected);
  });
});
