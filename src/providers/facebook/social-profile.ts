import { SocialProfile } from '../auth/auth.provider';
import { FacebookGraphProfile } from './facebook-kit';

/** "https://graph.facebook.com/" + user id + "/picture?height=800&width=800": the 800 by 800 public picture. */
export function facebookPicture(graphUrl: string, userId: string): string {
  const base = graphUrl.endsWith('/') ? graphUrl : graphUrl + '/';
  return base + encodeURIComponent(userId) + '/picture?height=800&width=800';
}

/**
 * The social-login profile sent to the backend. Fields Facebook did not give (an account without
 * e-mail or birthday) are left out rather than sent empty.
 */
export function socialProfile(
  profile: FacebookGraphProfile,
  userId: string,
  graphUrl: string,
): SocialProfile {
  const record: SocialProfile = {};
  const copy = (to: keyof SocialProfile & string, value: unknown) => {
    if (typeof value === 'string' && value !== '') record[to] = value;
    else if (typeof value === 'number') record[to] = String(value);
  };
  copy('name', profile?.name);
  copy('email', profile?.email);
  // the graph always sends the id; the signed-in user id is the same person should it not
  copy('facebook_id', profile?.id ?? userId);
  copy('birthday', profile?.birthday);
  copy('gender', profile?.gender);
  record.picture = facebookPicture(graphUrl, userId);
  return record;
}
