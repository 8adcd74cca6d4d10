import { Injectable, inject } from '@angular/core';
import { APPLE_SIGN_IN_KIT, AppleCancelledError, AppleUnavailableError } from './apple-sign-in-kit';

/** The body of "auth/apple". */
export interface AppleSignInRecord {
  identityToken: string;
  name?: string;
}

/** Sign in with Apple, up to the record the server checks. */
@Injectable({ providedIn: 'root' })
export class AppleSignInProvider {
  private readonly kit = inject(APPLE_SIGN_IN_KIT);

  /** Sign in with Apple exists on iPhones only. */
  get available(): boolean {
    return this.kit.available;
  }

  async signIn(): Promise<AppleSignInRecord> {
    return (await this.authorize()).record;
  }

  /** The sign-in record, and the authorization code that only an account deletion sends. */
  async authorize(): Promise<{ record: AppleSignInRecord; authorizationCode?: string }> {
    const answer = await this.kit.authorize();
    if (typeof answer?.identityToken !== 'string' || answer.identityToken === '')
      throw new Error('A Apple não informou o login.');
    const name = [answer.givenName, answer.familyName]
      .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
      .join(' ')
      .trim();
    const record: AppleSignInRecord = name
      ? { identityToken: answer.identityToken, name }
      : { identityToken: answer.identityToken };
    const code = answer.authorizationCode;
    return typeof code === 'string' && code !== ''
      ? { record, authorizationCode: code }
      : { record };
  }
}

export function isAppleUnavailable(failure: unknown): failure is AppleUnavailableError {
  return failure instanceof AppleUnavailableError;
}

export function isAppleCancelled(failure: unknown): boolean {
  return failure instanceof AppleCancelledError;
}
