import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Settings } from '../settings.js';

/** Issuer of the OpenID Connect tokens Facebook Limited Login hands out on iPhones. */
export const FACEBOOK_ISSUER = 'https://www.facebook.com';
const CLOCK_SKEW_S = 60;

/** What a Limited Login token tells about its holder. */
export interface LimitedLoginIdentity {
  id: string;
  name: string | null;
  /** Facebook puts an address in the token only when the visitor shared one. */
  email: string | null;
  /** Seconds since 1970 when Facebook issued the token. */
  issuedAt: number | null;
}

// one remote key set per address: jose keeps the keys and fetches again for a key id it does not know
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();
function keySet(url: string) {
  let set = keySets.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { timeoutDuration: 5000 });
    keySets.set(url, set);
  }
  return set;
}

/**
 * The Facebook iOS SDK puts the SHA-256 (hex) of the nonce the app chose into the token, which
 * is what the Capacitor plugin passes it; a token carrying the raw nonce is taken too.
 */
function nonceMatches(claim: unknown, nonce: string): boolean {
  if (typeof claim !== 'string' || nonce === '') return false;
  return claim === createHash('sha256').update(nonce).digest('hex') || claim === nonce;
}

/**
 * Checks a Limited Login token: signed by one of Facebook's published keys (FACEBOOK_JWKS_URL),
 * issuer, audience FACEBOOK_APP_ID, expiry, and the nonce the app chose for this sign-in (so a
 * token caught elsewhere cannot be replayed). Null when anything does not hold.
 */
export async function verifyLimitedLoginToken(
  settings: Pick<Settings, 'facebookAppId' | 'facebookJwksUrl'>,
  token: string,
  nonce: string,
  now: () => Date = () => new Date(),
): Promise<LimitedLoginIdentity | null> {
  if (!settings.facebookAppId) return null;
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, keySet(settings.facebookJwksUrl), {
      issuer: FACEBOOK_ISSUER,
      audience: settings.facebookAppId,
      algorithms: ['RS256'],
      clockTolerance: CLOCK_SKEW_S,
      currentDate: now(),
      requiredClaims: ['sub', 'exp'],
    }));
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    // a key set that cannot be fetched is not a forged token: say which in the log
    if (code === 'ERR_JWKS_TIMEOUT' || !code.startsWith('ERR_J'))
      console.error('Falha ao conferir o token do Facebook:', code || err);
    return null;
  }
  if (!nonceMatches(payload.nonce, nonce)) return null;
  const sub = payload.sub;
  if (typeof sub !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(sub)) return null;
  const name = typeof payload.name === 'string' ? payload.name.trim().slice(0, 100) : '';
  const email =
    typeof payload.email === 'string' &&
    payload.email.length <= 254 &&
    /^[^\s@]+@[^\s@]+$/.test(payload.email)
      ? payload.email
      : null;
  return {
    id: sub,
    name: name || null,
    email,
    issuedAt: typeof payload.iat === 'number' ? payload.iat : null,
  };
}
