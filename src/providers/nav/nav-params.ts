import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavParams } from '@ionic/angular/nav-params';

export const NAV_PARAMS_KEY = 'navParams';

/* eslint-disable @typescript-eslint/no-explicit-any -- a screen is opened with whatever record a caller or a push route gives */
/** What a screen was opened with. Always a record, so a screen opened without parameters stays intact. */
export class ScreenParams {
  constructor(readonly data: Record<string, any>) {}
  get<T = any>(key: string): T | undefined {
    return this.data[key] as T | undefined;
  }
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

/**
 * The parameters of the screen being made: a modal's come from its component properties,
 * a routed screen's from the navigation that opens it.
 */
export function injectNavParams(): ScreenParams {
  const modal = inject(NavParams, { optional: true });
  const fromModal = modal?.get(NAV_PARAMS_KEY);
  if (fromModal && typeof fromModal === 'object') return new ScreenParams(fromModal);
  const router = inject(Router, { optional: true });
  const state =
    router?.currentNavigation()?.extras.state ??
    (typeof history !== 'undefined' ? history.state : undefined);
  const params = state?.[NAV_PARAMS_KEY];
  return new ScreenParams(params && typeof params === 'object' ? params : {});
}
