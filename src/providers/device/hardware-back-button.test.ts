import { backOnOverlay } from './hardware-back-button';

describe("Android's back button on an overlay", () => {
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
