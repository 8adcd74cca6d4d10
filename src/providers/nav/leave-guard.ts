import { CanDeactivateFn } from '@angular/router';

/** A screen that may refuse to be left implements this. */
export interface CanLeave {
  ionViewCanLeave(): boolean | Promise<boolean>;
}

function canLeave(component: unknown): component is CanLeave {
  return !!component && typeof (component as CanLeave).ionViewCanLeave === 'function';
}

/** Asks the screen being left, when it has an opinion. A failing check keeps the visitor where they are. */
export const leaveGuard: CanDeactivateFn<unknown> = (component) => screenLets(component);

/** The screen's own answer to being left: yes without an opinion, no when its check fails. */
export async function screenLets(component: unknown): Promise<boolean> {
  if (!canLeave(component)) return true;
  try {
    return (await component.ionViewCanLeave()) !== false;
  } catch (err) {
    console.error(err);
    return false;
  }
}
