/*
 * Checks the two decisions behind Android's back button: what backOnOverlay answers for an
 * overlay, and where a press goes when none is up. The second part captures the handler that start
 * registers and calls it directly, with spies showing whether Ionic or the history receives the
 * press.
 */
import { CapacitorHardwareBackButton, backOnOverlay } from './hardware-back-button';

describe("Android's back button on an overlay", () => {
  // Plain objects are enough because backOnOverlay reads just these two fields; an undefined
  // backdropDismiss counts as dismissible, since only false is not.
  const overlay = (backdropDismiss: boolean | undefined, buttons: unknown[] = []) =>
    ({ backdropDismiss, buttons }) as unknown as Parameters<typeof backOnOverlay>[0];

  it.each([
    ['closed by a backdrop tap: Ionic closes it', overlay(true), 'ionic'],
    ['a modal (backdrop tap by default)', overlay(undefined), 'ionic'],
    [
      'held open but with a cancel button: cancelled',
      overlay(false, ['Galeria', { text: 'Cancelar', role: 'cancel' }]),
      'cancel',
    ],
    [
      'a question that must be answered: the press is kept',
      overlay(false, [{ text: 'Aceitar' }]),
      'keep',
    ],
    ['the loading overlay: kept', overlay(false), 'keep'],
  ])('%s', (_, o, expected) => {
    expect(backOnOverlay(o)).toBe(expected);
  });
});

describe("Android's back button with nothing on top", () => {
  let handler: (next: () => void) => void;
  const platform = {
    backButton: {
      subscribeWithPriority: (_: number, h: (next: () => void) => void) => {
        handler = h;
        return { unsubscribe: () => undefined };
      },
    },
  };
  // The handler searches the real document, so a menu left behind would turn the next test's press
  // into a menu press.
  afterEach(() => document.body.replaceChildren());

  const press = () => {
    const next = vi.fn();
    const historyBack = vi.fn();
    const button = new CapacitorHardwareBackButton(
      platform as never,
      () => new Promise(() => undefined),
      historyBack,
    );
    button.start();
    handler(next);
    return { next, historyBack };
  };

  it('goes back through the history, as the browser back does (the leave checks run for both)', () => {
    const { next, historyBack } = press();
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
  });

  it('leaves an open side menu to Ionic, which closes it, and the screen stays', () => {
    const menu = document.createElement('ion-menu');
    menu.classList.add('show-menu');
    document.body.append(menu);
    const { next, historyBack } = press();
    expect(next).toHaveBeenCalledTimes(1);
    expect(historyBack).not.toHaveBeenCalled();
  });
});
