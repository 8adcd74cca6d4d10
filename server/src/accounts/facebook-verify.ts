import { createHmac } from 'node:crypto';
import type { Settings } from '../settings.js';

/** What Facebook itself confirms about the holder of an access token. */
export interface FacebookIdentity {
  id: string;
  /** Present only when Facebook hands out a confirmed address for the account. */
  email: string | null;
}

export function facebookConfigured(settings: Settings): boolean {
  return !!(settings.facebookAppId && settings.facebookAppSecret);
}

// the Graph API's answers are read field by field below, each checked for its type
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function getJson(url: URL): Promise<Record<string, any> | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000), redirect: 'error' });
    if (!res.ok) return null;
    const body = await res.json();
    return body && typeof body === 'object' ? body : null;
  } catch {
    return null;
  }
}

/**
 * Checks an access token with the Graph API: it must be valid and issued to
 * this app; then reads the account's id and e-mail with that token. Null when
 * anything does not hold.
 */
export async function verifyFacebookToken(
  settings: Settings,
  accessToken: string,
): Promise<FacebookIdentity | null> {
  const appId = settings.facebookAppId!;
  const secret = settings.facebookAppSecret!;
  const base = settings.facebookGraphUrl.replace(/\/+$/, '');

  const debug = new URL(`${base}/debug_token`);
  debug.searchParams.set('input_token', accessToken);
  debug.searchParams.set('access_token', `${appId}|${secret}`);
  const data = (await getJson(debug))?.data;
  if (!data || data.is_valid !== true || String(data.app_id) !== appId || !data.user_id)
    return null;

  const me = new URL(`${base}/me`);
  me.searchParams.set('fields', 'id,email');
  me.searchParams.set('access_token', accessToken);
  me.searchParams.set(
    'appsecret_proof',
    createHmac('sha256', secret).update(accessToken).digest('hex'),
  );
  const profile = await getJson(me);
  if (!profile || String(profile.id) !== String(data.user_id)) return null;
  const email =
    typeof profile.email === 'string' && /^[^\s@]+@[^\s@]+$/.test(profile.email)
      ? profile.email
      : null;
  return { id: String(profile.id), email };
}
