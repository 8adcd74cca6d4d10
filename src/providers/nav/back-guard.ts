import { InjectionToken, inject } from '@angular/core';
import { CanDeactivateFn, Router } from '@angular/router';
import { screenLets } from './leave-guard';
import { closeTopForBack } from './top-overlay';

/** Takes away what is on top of the screen for a back; true when something was there. */
export const CLOSE_TOP_FOR_BACK = new InjectionToken<() => Promise<boolean>>('close.top.for.back', {
  providedIn: 'root',
  factory: () => () => closeTopForBack(),
});

/**
 * Every screen's leave check. A back through the history (the browser's back, the phone's back
 * button) first takes away what is on top of the screen (a photo, an invite's code, a sheet, a
 * picker, the side menu) and keeps the screen; then the screen's own check decides.
 */
export const backGuard: CanDeactivateFn<unknown> = async (component) => {
  const trigger = inject(Router).currentNavigation()?.trigger;
  const closeTop = inject(CLOSE_TOP_FOR_BACK);
  if (trigger === 'popstate' && (await closeTop())) return false;
  return screenLets(component);
};
