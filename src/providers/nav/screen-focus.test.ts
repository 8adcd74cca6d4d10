/*
 * Checks how a screen's title is found, focused and followed as screens come in. Each test builds
 * small page elements in the real document and reads document.activeElement, so the focus left by
 * one step is the starting point of the next.
 */
import { focusScreenTitle, followScreenFocus, screenTitle } from './screen-focus';

/**
 * The element has to be attached to the document, as a detached one cannot take focus, and it
 * carries the class by which followScreenFocus recognises a screen.
 */
function screen(html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page';
  el.innerHTML = html;
  document.body.appendChild(el);
  onTestFinished(() => el.remove());
  return el;
}

describe('screen focus', () => {
  it.each([
    [
      'the marked title first',
      '<ion-title>Logo</ion-title><span data-screen-title>galeria</span>',
      'galeria',
    ],
    ['a heading when nothing is marked', '<ion-title>Usuários</ion-title><h1>Mapa</h1>', 'Mapa'],
    ['the toolbar title last', '<ion-title>Usuários próximos</ion-title>', 'Usuários próximos'],
  ])('takes %s', (_, html, expected) => {
    // Selectors are tried one after another, so preference beats document order: in the first row
    // ion-title comes earlier in the markup, yet the marked span is taken.
    expect(screenTitle(screen(html))?.textContent).toBe(expected);
  });

  it('focuses the title without putting it in the tab order; a screen without one keeps the focus where it is', () => {
    const page = screen('<span data-screen-title>perfil</span>');
    expect(focusScreenTitle(page)).toBe(true);
    const title = page.querySelector('span')!;
    expect(document.activeElement).toBe(title);
    expect(title.getAttribute('tabindex')).toBe('-1');
    // False comes back before anything is focused, which is why the earlier title still has the
    // focus.
    expect(focusScreenTitle(screen('<p>nothing</p>'))).toBe(false);
    expect(document.activeElement).toBe(title);
  });

  it('follows screens that come in (a non-bubbling event) until stopped', () => {
    const stop = followScreenFocus();
    const first = screen('<span data-screen-title>login</span>');
    const inner = document.createElement('div');
    first.appendChild(inner);
    // only the screen element itself counts, not something inside it
    inner.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).not.toBe(first.querySelector('span'));
    // The event does not bubble; the document hears it because the listener is registered for the
    // capture phase.
    first.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).toBe(first.querySelector('span'));
    stop();
    const second = screen('<span data-screen-title>cadastro</span>');
    second.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).toBe(first.querySelector('span'));
  });
});
