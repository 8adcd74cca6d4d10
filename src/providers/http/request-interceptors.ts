import { HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { REQUEST_KIND, SIGN_IN_TOKEN } from './request-context';
import { REQUEST_TIME_LIMITS } from './request-time-limits';

/** "Content-Type: application/json" on every request, GET included, and the token raw, with no scheme word. */
export const apiHeadersInterceptor: HttpInterceptorFn = (req, next) => {
  const token = req.context.get(SIGN_IN_TOKEN);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers['Authorization'] = token;
  return next(req.clone({ setHeaders: headers }));
};

/** Raised when a request got no answer within its time limit. */
export class RequestTimedOut extends Error {
  constructor(readonly limitMs: number) {
    super('no answer within ' + limitMs + ' ms');
  }
}

/**
 * Ends a request that has not been answered within its limit: the exchange is aborted and the
 * request fails, so the overlay never stays up because an answer never came.
 */
export const requestTimeLimitInterceptor: HttpInterceptorFn = (req, next) => {
  const limits = inject(REQUEST_TIME_LIMITS);
  const limitMs = req.context.get(REQUEST_KIND) === 'upload' ? limits.upload : limits.standard;
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const timer = setTimeout(() => subscriber.error(new RequestTimedOut(limitMs)), limitMs);
    const inner = next(req).subscribe({
      next: (event) => subscriber.next(event),
      error: (err) => {
        clearTimeout(timer);
        subscriber.error(err);
      },
      complete: () => {
        clearTimeout(timer);
        subscriber.complete();
      },
    });
    return () => {
      clearTimeout(timer);
      inner.unsubscribe();
    };
  });
};

/** Interceptors of every backend request, in order. */
export const BACKEND_INTERCEPTORS: HttpInterceptorFn[] = [
  apiHeadersInterceptor,
  requestTimeLimitInterceptor,
];
