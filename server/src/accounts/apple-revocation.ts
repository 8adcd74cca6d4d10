import { readFileSync } from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import type { Settings } from '../settings.js';

/** Audience of the client secret: Apple's own name, whatever address its endpoints are reached at. */
const APPLE_AUDIENCE = 'https://appleid.apple.com';
const SECRET_LIFETIME_S = 5 * 60;

export type RevocationOutcome =
  | 'revoked'
  /** APPLE_CLIENT_ID, APPLE_TEAM_ID, APPLE_KEY_ID or APPLE_PRIVATE_KEY_FILE is missing. */
  | 'not-configured'
  /** The app sent no authorization code to exchange. */
  | 'no-code'
  | 'failed';

type AppleSettings = Pick<
  Settings,
  'appleClientId' | 'appleTeamId' | 'appleKeyId' | 'applePrivateKeyFile' | 'appleAuthUrl'
>;

export function appleRevocationConfigured(settings: AppleSettings): boolean {
  return !!(
    settings.appleClientId &&
    settings.appleTeamId &&
    settings.appleKeyId &&
    settings.applePrivateKeyFile
  );
}

/** The ES256 client secret Apple asks of the festival's server, signed with its Sign in with Apple key. */
export async function appleClientSecret(
  settings: AppleSettings,
  now: Date = new Date(),
): Promise<string> {
  const pem = readFileSync(settings.applePrivateKeyFile!, 'utf8');
  const key = await importPKCS8(pem, 'ES256');
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: settings.appleKeyId! })
    .setIssuer(settings.appleTeamId!)
    .setSubject(settings.appleClientId!)
    .setAudience(APPLE_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + SECRET_LIFETIME_S)
    .sign(key);
}

async function postForm(url: string, form: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(5000),
    redirect: 'error',
  });
}

/**
 * Ends the festival's access to the visitor's Apple ID, as the App Store asks of an account
 * deletion: the authorization code from the sign-in that confirmed the deletion is exchanged for
 * its tokens, and the refresh token (else the access token) is revoked. Never throws: the
 * deletion goes on whatever Apple answers, and the outcome is for the log.
 */
export async function revokeAppleSignIn(
  settings: AppleSettings,
  authorizationCode: string | undefined,
  log: (outcome: RevocationOutcome, detail?: string) => void,
): Promise<RevocationOutcome> {
  const done = (outcome: RevocationOutcome, detail?: string) => (log(outcome, detail), outcome);
  if (!appleRevocationConfigured(settings)) return done('not-configured');
  if (!authorizationCode) return done('no-code');
  try {
    const secret = await appleClientSecret(settings);
    const base = settings.appleAuthUrl;
    const exchanged = await postForm(`${base}/auth/token`, {
      client_id: settings.appleClientId!,
      client_secret: secret,
      code: authorizationCode,
      grant_type: 'authorization_code',
    });
    if (!exchanged.ok) return done('failed', `token ${exchanged.status}`);
    const tokens = (await exchanged.json()) as { refresh_token?: unknown; access_token?: unknown };
    const [token, hint] =
      typeof tokens.refresh_token === 'string' && tokens.refresh_token
        ? [tokens.refresh_token, 'refresh_token']
        : typeof tokens.access_token === 'string' && tokens.access_token
          ? [tokens.access_token, 'access_token']
          : [null, ''];
    if (!token) return done('failed', 'token sem refresh_token nem access_token');
    const revoked = await postForm(`${base}/auth/revoke`, {
      client_id: settings.appleClientId!,
      client_secret: secret,
      token,
      token_type_hint: hint,
    });
    return revoked.ok ? done('revoked') : done('failed', `revoke ${revoked.status}`);
  } catch (err) {
    return done('failed', (err as Error).message);
  }
}
