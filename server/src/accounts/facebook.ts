import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId } from '../core/crypto.js';
import { HttpError } from '../core/errors.js';
import { verifyLimitedLoginToken } from './facebook-limited-login.js';
import { facebookConfigured, verifyFacebookToken } from './facebook-verify.js';
import { type SecurityLog } from './login.js';
import { addPhoto } from './photos.js';
import { birthdayText, genderValue } from './profile.js';
import { createSession } from './sessions.js';
import { normaliseEmail, userByEmail } from './users.js';

export interface FacebookProfile {
  /** Required with a classic access token; a Limited Login token names the account itself. */
  facebook_id?: string;
  name?: string;
  email?: string;
  birthday?: string;
  gender?: string;
  picture?: string;
  accessToken?: string;
  /** Limited Login (iPhones): the OpenID Connect token Facebook signed, and the nonce the app chose for it. */
  authenticationToken?: string;
  nonce?: string;
}

const FACEBOOK_UNCONFIRMED = 'Não foi possível confirmar o login com o Facebook.';
const FACEBOOK_OFF =
  'O login com Facebook não está disponível no momento. Entre com e-mail e senha.';

/**
 * Who Facebook confirms: a Limited Login token checked against Facebook's keys, or a classic
 * access token checked with the Graph API for the `facebook_id` the app names.
 */
async function confirmedFacebookIdentity(
  ctx: Ctx,
  profile: FacebookProfile,
): Promise<{ id: string; email: string | null; name: string | null } | null> {
  if (profile.authenticationToken) {
    if (!ctx.settings.facebookAppId) throw new HttpError(503, FACEBOOK_OFF);
    const identity = await verifyLimitedLoginToken(
      ctx.settings,
      profile.authenticationToken,
      profile.nonce ?? '',
    );
    if (!identity) return null;
    // the app may send the id it was told; it must be the token's
    if (profile.facebook_id && profile.facebook_id !== identity.id) return null;
    return identity;
  }
  if (!facebookConfigured(ctx.settings)) throw new HttpError(503, FACEBOOK_OFF);
  const identity = profile.accessToken
    ? await verifyFacebookToken(ctx.settings, profile.accessToken)
    : null;
  if (!identity || identity.id !== profile.facebook_id) return null;
  return { ...identity, name: null };
}

/**
 * Social sign-in. Only a token that Facebook confirms signs in; the e-mail comes from Facebook
 * too, never from the profile the app sends, and an existing account is linked by it only
 * because Facebook hands out confirmed addresses alone. Classic tokens need FACEBOOK_APP_ID and
 * FACEBOOK_APP_SECRET, Limited Login tokens FACEBOOK_APP_ID; without them nobody signs in this way.
 */
export async function facebookLogin(
  ctx: Ctx,
  profile: FacebookProfile,
  log?: SecurityLog,
): Promise<{ token: string }> {
  const identity = await confirmedFacebookIdentity(ctx, profile);
  if (!identity) {
    log?.('facebook_sign_in_failed');
    throw new HttpError(401, FACEBOOK_UNCONFIRMED);
  }
  const byFacebook = await ctx.data
    .selectFrom('users')
    .select('id')
    .where('facebook_id', '=', identity.id)
    .executeTakeFirst();
  if (byFacebook) return { token: await createSession(ctx, byFacebook.id) };

  const email = identity.email
    ? normaliseEmail(identity.email)
    : `${identity.id}@facebook.kerrofest.invalid`;
  const existing = await userByEmail(ctx, email);
  if (existing) {
    if (existing.facebook_id)
      throw new HttpError(409, 'Este e-mail já está cadastrado. Entre com e-mail e senha.');
    await ctx.data
      .updateTable('users')
      .set({ facebook_id: identity.id })
      .where('id', '=', existing.id)
      .execute();
    return { token: await createSession(ctx, existing.id) };
  }
  const id = newId();
  const now = nowIso();
  await ctx.data
    .insertInto('users')
    .values({
      id,
      email,
      password_hash: null,
      facebook_id: identity.id,
      status: 'offline',
      status_changed_at: now,
      name: profile.name?.trim() || identity.name || '',
      gender: genderValue(profile.gender),
      birthday: birthdayText(profile.birthday),
      created_at: now,
    })
    .execute();
  if (profile.picture) void importFacebookPicture(ctx, id, profile.picture);
  return { token: await createSession(ctx, id) };
}

/** Best effort: the profile picture becomes the first photo. Only Facebook's own picture host is fetched. */
async function importFacebookPicture(ctx: Ctx, userId: string, address: string): Promise<void> {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || url.hostname !== 'graph.facebook.com') return;
    const res = await fetch(url, { signal: AbortSignal.timeout(5000), redirect: 'follow' });
    if (!res.ok) return;
    const finalHost = new URL(res.url).hostname;
    if (!/(^|\.)(fbcdn\.net|facebook\.com)$/.test(finalHost)) return;
    const bytes = Buffer.from(await res.arrayBuffer());
    await addPhoto(ctx, userId, bytes);
  } catch {
    // No picture is fine: the app asks for a photo.
  }
}
