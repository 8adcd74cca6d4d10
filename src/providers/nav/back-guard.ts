import { inject } from '@angular/core';
import { CanDeactivateFn, Router } from '@angular/router';
import { screenLets } from './leave-guard';
import { closeTopForBack } from './top-overlay';

/**
 * Every screen's leave check. A back through the history (the browser's back, the phone's back
 * button) first takes away what is on top of the screen (a photo, an invite's code, a sheet, a
 * picker, the side menu) and keeps the screen; then the screen's own check decides.
 */
export const backGuard: CanDeactivateFn<unknown> = async (component) => {
  const trigger = inject(Router).currentNavigation()?.trigger;
  if (trigger === 'popstate' && (await closeTopForBack())) return false;
  return screenLets(component);
};
