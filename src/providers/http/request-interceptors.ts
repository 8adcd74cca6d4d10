import { HttpInterceptorFn } from '@angular/common/http';
import { SIGN_IN_TOKEN } from './request-context';
import { requestFeedbackInterceptor } from './request-feedback.interceptor';

/** "Content-Type: application/json" on every request, GET included, and the token raw, with no scheme word. */
export const apiHeadersInterceptor: HttpInterceptorFn = (req, next) => {
  const token = req.context.get(SIGN_IN_TOKEN);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers['Authorization'] = token;
  return next(req.clone({ setHeaders: headers }));
};

/** Interceptors of every backend request, in order. */
export const BACKEND_INTERCEPTORS: HttpInterceptorFn[] = [
  requestFeedbackInterceptor,
  apiHeadersInterceptor,
];
