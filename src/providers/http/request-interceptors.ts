import { HttpInterceptorFn } from '@angular/common/http';
import { signInTokenInterceptor } from '../auth/sign-in-token.interceptor';
import { requestFeedbackInterceptor } from './request-feedback.interceptor';

/** "Content-Type: application/json" on every request, GET included. */
export const apiHeadersInterceptor: HttpInterceptorFn = (req, next) =>
  next(req.clone({ setHeaders: { 'Content-Type': 'application/json' } }));

/**
 * Interceptors of every backend request, in order. The token comes first: a request that waits
 * for the store (or fails to read it) is not yet counted, covers nothing and shows no toast.
 */
export const BACKEND_INTERCEPTORS: HttpInterceptorFn[] = [
  signInTokenInterceptor,
  requestFeedbackInterceptor,
  apiHeadersInterceptor,
];
