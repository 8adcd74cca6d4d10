/*
 * Stands in for the Apple sign-in kit, giving a preset answer or failure and counting calls.
 */
import { AppleAuthorization, AppleSignInKit } from '../providers/apple/apple-sign-in-kit';

export class FakeAppleSignInKit implements AppleSignInKit {
  available = true;
  calls = 0;
  failure?: unknown;
  answer: AppleAuthorization = {
    identityToken: 'apple.identity.token',
    givenName: 'Maria',
    familyName: 'Maçã',
    email: 'maria@privaterelay.appleid.com',
  };

  async authorize(): Promise<AppleAuthorization> {
    this.calls += 1;
    // Checked after counting, so failed attempts count too.
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
