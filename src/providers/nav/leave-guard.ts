import { CanDeactivateFn } from '@angular/router';

/** A screen that may refuse to be left implements this. */
export interface CanLeave {
  ionViewCanLeave(): boolean | Promise<boolean>;
}

function canLeave(component: unknown): component is CanLeave {
  return !!component && typeof (component as CanLeave).ionViewCanLeave === 'function';
}

/** Asks the screen being left, when it has an opinion. A failing check keeps the visitor where they are. */
export const leaveGuard: CanDeactivateFn<unknown> = async (component) => {
  if (!canLeave(component)) return true;
  try {
    return (await component.ionViewCanLeave()) !== false;
  } catch (err) {
    console.error(err);
    return false;
  }
};
