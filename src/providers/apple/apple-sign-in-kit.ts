import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What Sign in with Apple hands back: the identity token and, the first time only, the name and e-mail. */
export interface AppleAuthorization {
  identityToken: string;
  /** Single-use code the server exchanges to revoke the sign-in when the account is deleted. */
  authorizationCode?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  email?: string | null;
}

/** Sign in with Apple, as the app uses it. */
export interface AppleSignInKit {
  /** Whether this platform has Sign in with Apple: the login screen shows its button only then. */
  readonly available: boolean;
  authorize(): Promise<AppleAuthorization>;
}

/** The visitor closed Apple's sheet (AuthorizationError 1001): nothing to say. */
export class AppleCancelledError extends Error {
  constructor() {
    super('Login com a Apple cancelado.');
    this.name = 'AppleCancelledError';
  }
}

/** Raised where the platform has no Sign in with Apple (the web build, Android). */
export class AppleUnavailableError extends Error {
  constructor() {
    super('O login com a Apple está disponível apenas no aplicativo Kerrofest para iPhone.');
    this.name = 'AppleUnavailableError';
  }
}

export class UnavailableAppleSignInKit implements AppleSignInKit {
  readonly available = false;
  authorize(): Promise<AppleAuthorization> {
    return Promise.reject(new AppleUnavailableError());
  }
}

/**
 * The maintained Capacitor plugin for Sign in with Apple, loaded on first use. On iOS it uses
 * the system's own sheet; the client id and address below matter only to its web flow.
 */
export class CapacitorAppleSignInKit implements AppleSignInKit {
  readonly available = true;
  async authorize(): Promise<AppleAuthorization> {
    const { SignInWithApple } = await import('@capacitor-community/apple-sign-in');
    const answer = await SignInWithApple.authorize({
      clientId: 'br.com.kerrofest.app',
      redirectURI: 'https://kerrofest.com.br/',
      scopes: 'name email',
    }).catch((err: unknown) => {
      // the plugin rejects with the system's description, which names the error code
      if (/\b1001\b|cancel/i.test(String((err as Error)?.message ?? err)))
        throw new AppleCancelledError();
      throw err;
    });
    const r = answer?.response;
    if (!r || typeof r.identityToken !== 'string' || r.identityToken === '')
      throw new AppleCancelledError();
    return {
      identityToken: r.identityToken,
      authorizationCode: r.authorizationCode,
      givenName: r.givenName,
      familyName: r.familyName,
      email: r.email,
    };
  }
}

export function defaultAppleSignInKit(): AppleSignInKit {
  return Capacitor.getPlatform() === 'ios'
    ? new CapacitorAppleSignInKit()
    : new UnavailableAppleSignInKit();
}

export const APPLE_SIGN_IN_KIT = new InjectionToken<AppleSignInKit>('apple.sign.in.kit', {
  providedIn: 'root',
  factory: defaultAppleSignInKit,
});
