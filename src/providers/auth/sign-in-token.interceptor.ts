import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { SIGN_IN } from '../http/request-context';
import { AuthProvider } from './auth.provider';

/**
 * The sign-in token, raw with no scheme word, in "Authorization" of the requests that go signed
 * in (the empty text when none is held). The account service is asked at request time, so the
 * request layer, which it uses, does not depend on it.
 */
export const signInTokenInterceptor: HttpInterceptorFn = (req, next) => {
  const signIn = req.context.get(SIGN_IN);
  if (signIn === 'none') return next(req);
  const auth = inject(AuthProvider);
  const withToken = (token: string) => next(req.clone({ setHeaders: { Authorization: token } }));
  if (signIn === 'as-held') return withToken(auth.heldToken());
  return from(auth.requestToken()).pipe(switchMap(withToken));
};
