import {
  createLocalJWKSet,
  jwtVerify,
  type JSONWebKeySet,
  type JWTHeaderParameters,
  type JWTPayload,
} from 'jose';
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { createSession } from './sessions.js';
import { normaliseEmail, userByEmail } from './users.js';
import { newId } from '../core/crypto.js';
import { isConstraintViolation } from '../data/constraint-errors.js';
import { HttpError } from '../core/errors.js';

export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_UNCONFIGURED_TEXT = 'O login com a Apple não está disponível neste servidor.';
export const APPLE_REFUSED_TEXT = 'Não foi possível confirmar o login com a Apple.';
const KEYS_TTL_MS = 60 * 60_000;
/** A key id not in the set fetches it again at most this often: made-up ids must not make us hammer Apple. */
const UNKNOWN_KID_REFETCH_MS = 60_000;
const CLOCK_SKEW_S = 60;

export interface AppleClaims {
  iss: string;
  aud: string | string[];
  sub: string;
  exp: number;
  iat?: number;
  email?: string;
  email_verified?: boolean | string;
}

interface KeySet {
  url: string;
  fetchedAt: number;
  kids: Set<unknown>;
  /** jose's lookup over the fetched keys, which also keeps each key once imported. */
  local: ReturnType<typeof createLocalJWKSet>;
}

// kept by hand rather than by jose's remote key set: its hour and its minute run on the server's clock
const keyCache = new WeakMap<Ctx, KeySet>();
/** The fetch under way, which tokens arriving meanwhile wait for instead of fetching too. */
const keyFetches = new WeakMap<Ctx, Promise<KeySet>>();

async function fetchKeys(url: string, now: number): Promise<KeySet> {
  const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
  if (!res.ok) throw new Error(`chaves da Apple: ${res.status}`);
  const body = (await res.json()) as { keys?: unknown };
  const keys = Array.isArray(body?.keys)
    ? (body.keys.filter(
        (k) => k && typeof k === 'object' && !Array.isArray(k),
      ) as JSONWebKeySet['keys'])
    : [];
  return {
    url,
    fetchedAt: now,
    kids: new Set(keys.map((k) => k.kid)),
    local: createLocalJWKSet({ keys }),
  };
}

/** Apple's published keys, kept an hour; fetched again when a token names a key not yet seen (Apple rotates them). */
async function keysFor(ctx: Ctx, kid: string): Promise<KeySet> {
  const url = ctx.settings.appleJwksUrl;
  const now = ctx.clock();
  const set = keyCache.get(ctx);
  if (set && set.url === url && now - set.fetchedAt < KEYS_TTL_MS) {
    if (set.kids.has(kid) || now - set.fetchedAt < UNKNOWN_KID_REFETCH_MS) return set;
  }
  let fetching = keyFetches.get(ctx);
  if (!fetching) {
    fetching = fetchKeys(url, now).finally(() => keyFetches.delete(ctx));
    keyFetches.set(ctx, fetching);
  }
  const fetched = await fetching;
  keyCache.set(ctx, fetched);
  return fetched;
}

const refused = () => new HttpError(401, APPLE_REFUSED_TEXT);

/** The key a token names, for jose: a token without a key id is refused before anything is fetched. */
function appleKey(ctx: Ctx) {
  return async (header: JWTHeaderParameters) => {
    if (typeof header.kid !== 'string') throw refused();
    let set: KeySet;
    try {
      set = await keysFor(ctx, header.kid);
    } catch (err) {
      console.error('Falha ao buscar as chaves da Apple:', (err as Error).message);
      throw new HttpError(
        503,
        'Não foi possível falar com a Apple agora. Tente novamente em instantes.',
      );
    }
    return set.local(header);
  };
}

/**
 * Checks an identity token from Sign in with Apple: RS256 signature by one of Apple's
 * published keys, issuer, audience (our APPLE_CLIENT_ID) and expiry. Resolves with its claims.
 */
export async function verifyIdentityToken(ctx: Ctx, token: string): Promise<AppleClaims> {
  const clientId = ctx.settings.appleClientId;
  if (!clientId) throw new HttpError(503, APPLE_UNCONFIGURED_TEXT);
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, appleKey(ctx), {
      issuer: APPLE_ISSUER,
      audience: clientId,
      algorithms: ['RS256'],
      clockTolerance: CLOCK_SKEW_S,
      requiredClaims: ['exp'],
    }));
  } catch (err) {
    // Apple unreachable (503) stays so; anything else about the token is a refusal
    if (err instanceof HttpError) throw err;
    throw refused();
  }
  const claims = payload as unknown as AppleClaims;
  // jose checks "iat" against the clock only with a maximum age; one from the future is refused here
  const now = Math.floor(Date.now() / 1000);
  if (claims.iat !== undefined && claims.iat - CLOCK_SKEW_S > now) throw refused();
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255)
    throw refused();
  return claims;
}

function verifiedEmail(claims: AppleClaims): string | null {
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  if (
    !verified ||
    typeof claims.email !== 'string' ||
    !/^[^\s@]+@[^\s@]+$/.test(claims.email) ||
    claims.email.length > 254
  )
    return null;
  return normaliseEmail(claims.email);
}

/**
 * Sign in with Apple. The account is the one of the token's `sub`; a new one is made
 * otherwise. An e-mail alone never opens an account: an address that already has one is refused.
 */
export async function appleLogin(
  ctx: Ctx,
  input: { identityToken: string; name?: string },
): Promise<{ token: string }> {
  const claims = await verifyIdentityToken(ctx, input.identityToken);
  const known = await ctx.data
    .selectFrom('users')
    .select('id')
    .where('apple_id', '=', claims.sub)
    .executeTakeFirst();
  if (known) return { token: await createSession(ctx, known.id) };

  const email =
    verifiedEmail(claims) ??
    `${claims.sub.replace(/[^A-Za-z0-9._-]/g, '_')}@apple.kerrofest.invalid`;
  if (await userByEmail(ctx, email))
    throw new HttpError(409, 'Este e-mail já está cadastrado. Entre com e-mail e senha.');
  const id = newId();
  const now = nowIso();
  try {
    await ctx.data
      .insertInto('users')
      .values({
        id,
        email,
        password_hash: null,
        apple_id: claims.sub,
        status: 'offline',
        status_changed_at: now,
        name: input.name?.trim() ?? '',
        created_at: now,
      })
      .execute();
  } catch (err) {
    if (isConstraintViolation(err))
      throw new HttpError(409, 'Este e-mail já está cadastrado. Entre com e-mail e senha.');
    throw err;
  }
  return { token: await createSession(ctx, id) };
}
