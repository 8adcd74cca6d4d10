/*
 * Checks which element a back action takes away and what closeTopForBack reports to its caller.
 * Overlays and menus are plain elements given the properties the code reads, with mocked dismiss
 * and close methods that record calls but change nothing in the page. A result of true means
 * something lay on top, even if it was left open.
 */
import { closeTopForBack, topOverlay } from './top-overlay';

/** An overlay element as the framework leaves it in the page: stacked by z-index, hidden when not shown. */
function overlay(
  doc: Document,
  tag: string,
  z: number,
  options: {
    hidden?: boolean;
    backdropDismiss?: boolean;
    buttons?: unknown[];
    leaving?: boolean;
  } = {},
) {
  const el = doc.createElement(tag) as unknown as HTMLElement & Record<string, unknown>;
  el.style.zIndex = String(z);
  if (options.hidden) el.classList.add('overlay-hidden');
  // Closing by a tap beside is the default here, so a test has to pass false to reach the cancel
  // button branch.
  el['backdropDismiss'] = options.backdropDismiss ?? true;
  el['buttons'] = options.buttons;
  // Set only for a leaving overlay: the filter rejects exactly false, so an element without the
  // property still counts as open.
  if (options.leaving) el['presented'] = false;
  const dismiss = vi.fn(async () => true);
  el['dismiss'] = dismiss;
  doc.body.append(el);
  return { el, dismiss };
}

function menu(doc: Document, open: boolean) {
  const el = doc.createElement('ion-menu') as unknown as HTMLElement & Record<string, unknown>;
  const close = vi.fn(async () => true);
  el['isOpen'] = async () => open;
  el['close'] = close;
  doc.body.append(el);
  return close;
}

describe('what a back action closes', () => {
  let doc: Document;
  // A fresh document for each test keeps overlays of one test from being found by the next; it is
  // passed to each call in place of the global one.
  beforeEach(() => (doc = document.implementation.createHTMLDocument('t')));

  it('the top overlay by stacking order, not by place in the page', async () => {
    // The viewer comes first in the page but has the higher z-index: 20001 is not at least 20003,
    // so the sheet does not replace it. The modal at 20009 would win if its hidden mark did not
    // filter it out first.
    const viewer = overlay(doc, 'ion-modal', 20003);
    const sheet = overlay(doc, 'ion-action-sheet', 20001);
    overlay(doc, 'ion-modal', 20009, { hidden: true });
    expect(topOverlay(doc)).toBe(viewer.el);
    await expect(closeTopForBack(doc)).resolves.toBe(true);
    expect(viewer.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  it.each(['ion-modal', 'ion-action-sheet', 'ion-alert', 'ion-popover', 'ion-picker'])(
    'closes an open %s',
    async (tag) => {
      const o = overlay(doc, tag, 20001);
      await expect(closeTopForBack(doc)).resolves.toBe(true);
      expect(o.dismiss).toHaveBeenCalledTimes(1);
    },
  );

  it('a dialog that must be answered stays, and the screen under it stays too', async () => {
    const alert = overlay(doc, 'ion-alert', 20001, {
      backdropDismiss: false,
      buttons: [{ text: 'Ok, entendi' }],
    });
    // True with nothing dismissed: no tap beside and no button with the cancel role can close the
    // alert, yet the caller must not go back underneath it.
    await expect(closeTopForBack(doc)).resolves.toBe(true);
    expect(alert.dismiss).not.toHaveBeenCalled();
  });

  it('a sheet that a tap beside does not close still goes as its "Cancelar" does', async () => {
    const sheet = overlay(doc, 'ion-action-sheet', 20001, {
      backdropDismiss: false,
      buttons: ['Galeria', { text: 'Cancelar', role: 'cancel' }],
    });
    await expect(closeTopForBack(doc)).resolves.toBe(true);
    // The role differs from the backdrop case because backdropDismiss is false and the second
    // button has the cancel role; the plain string button is passed over by the object check.
    expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });

  it('toasts and "Carregando..." are not what it closes; an open menu is, after the overlays', async () => {
    overlay(doc, 'ion-toast', 20005);
    overlay(doc, 'ion-loading', 20006);
    await expect(closeTopForBack(doc)).resolves.toBe(false);
    const close = menu(doc, true);
    const sheet = overlay(doc, 'ion-action-sheet', 20007);
    await expect(closeTopForBack(doc)).resolves.toBe(true);
    expect(sheet.dismiss).toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    // The mocked dismiss leaves the sheet in place, so it is hidden by hand; only then does the
    // second back action get past the overlays to the menu.
    sheet.el.classList.add('overlay-hidden');
    await expect(closeTopForBack(doc)).resolves.toBe(true);
    expect(close).toHaveBeenCalled();
  });

  it('nothing on top: the back is the screen’s', async () => {
    menu(doc, false);
    overlay(doc, 'ion-modal', 20001, { hidden: true });
    // a dialog already answered, still sliding out
    overlay(doc, 'ion-alert', 20002, { leaving: true, backdropDismiss: false });
    await expect(closeTopForBack(doc)).resolves.toBe(false);
  });
});
