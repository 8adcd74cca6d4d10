import { Injectable, inject } from '@angular/core';
import { APPLE_SIGN_IN_KIT, AppleUnavailableError } from './apple-sign-in-kit';

/** The body of "auth/apple". */
export interface AppleSignInRecord {
  identityToken: string;
  name?: string;
}

/** Sign in with Apple, up to the record the server checks. */
@Injectable({ providedIn: 'root' })
export class AppleSignInProvider {
  private readonly kit = inject(APPLE_SIGN_IN_KIT);

  async signIn(): Promise<AppleSignInRecord> {
    const answer = await this.kit.authorize();
    if (typeof answer?.identityToken !== 'string' || answer.identityToken === '')
      throw new Error('A Apple não informou o login.');
    const name = [answer.givenName, answer.familyName]
      .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
      .join(' ')
      .trim();
    return name
      ? { identityToken: answer.identityToken, name }
      : { identityToken: answer.identityToken };
  }
}

export function isAppleUnavailable(failure: unknown): failure is AppleUnavailableError {
  return failure instanceof AppleUnavailableError;
}
