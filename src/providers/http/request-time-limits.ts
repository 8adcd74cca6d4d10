import { InjectionToken } from '@angular/core';

export interface RequestTimeLimits {
  /** Every request but photo uploads, in milliseconds. */
  standard: number;
  /** Photo uploads, in milliseconds. */
  upload: number;
}

export const DEFAULT_TIME_LIMITS: RequestTimeLimits = { standard: 15_000, upload: 60_000 };

/**
 * A page may shorten every limit before the app starts (`window.__kerroRequestTimeLimitMs`),
 * so that a journey with a hung request does not wait the full limit.
 */
export function readTimeLimits(scope: unknown = globalThis): RequestTimeLimits {
  const override = (scope as { __kerroRequestTimeLimitMs?: unknown } | undefined)
    ?.__kerroRequestTimeLimitMs;
  // the HTTP client takes whole milliseconds, at least one
  if (typeof override === 'number' && Number.isFinite(override) && override > 0) {
    const ms = Math.max(1, Math.round(override));
    return { standard: ms, upload: ms };
  }
  return DEFAULT_TIME_LIMITS;
}

export const REQUEST_TIME_LIMITS = new InjectionToken<RequestTimeLimits>('request time limits', {
  providedIn: 'root',
  factory: () => readTimeLimits(),
});
