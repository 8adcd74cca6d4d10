import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from '../../env/deployment-settings';
import { SocialProfile } from '../auth/auth.provider';
import { StoreProvider } from '../store/store.provider';
import { FACEBOOK_KIT, FacebookCancelledError, FacebookUnavailableError } from './facebook-kit';
import { socialProfile } from './social-profile';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'user_birthday', 'email'];
export const FACEBOOK_PROFILE_REQUEST = '/me?fields=name,email,birthday,gender';

/** Sign-in with a Facebook account, up to the social-login profile kept under "profile". */
@Injectable({ providedIn: 'root' })
export class FacebookProvider {
  private readonly kit = inject(FACEBOOK_KIT);
  private readonly store = inject(StoreProvider);
  private readonly graphUrl = DEPLOYMENT_SETTINGS.graphUrl;

  /** Facebook Login exists on the phones (Android and iOS), not in the web build. */
  get available(): boolean {
    return this.kit.available;
  }

  /**
   * Signs in through Facebook, asks the graph for the public profile, builds the social-login
   * profile and stores it under "profile"; resolves with it once stored, plus the access token
   * for the server to check (kept out of the store).
   */
  async signIn(): Promise<SocialProfile> {
    const answer = await this.kit.login([...FACEBOOK_PERMISSIONS]);
    const auth = answer?.authResponse;
    const userId = auth?.userID;
    if (typeof userId !== 'string' || userId === '')
      throw new Error('O Facebook não informou o usuário.');
    if (auth.authenticationToken) {
      // Limited Login (iPhones): no access token, so no graph request; what the visitor shared
      // came with the sign-in, and the server reads it again from the signed token
      const record = socialProfile(
        { id: userId, name: auth.name, email: auth.email },
        userId,
        this.graphUrl,
      );
      await this.store.set('profile', record);
      return { ...record, authenticationToken: auth.authenticationToken, nonce: auth.nonce ?? '' };
    }
    const profile = await this.kit.api(FACEBOOK_PROFILE_REQUEST, []);
    const record = socialProfile(profile ?? {}, userId, this.graphUrl);
    await this.store.set('profile', record);
    // the server signs in only with a token Facebook confirms; the token itself is never stored
    const accessToken = auth.accessToken;
    return typeof accessToken === 'string' && accessToken !== ''
      ? { ...record, accessToken }
      : record;
  }
}

export function isFacebookUnavailable(failure: unknown): failure is FacebookUnavailableError {
  return failure instanceof FacebookUnavailableError;
}

export function isFacebookCancelled(failure: unknown): boolean {
  return failure instanceof FacebookCancelledError;
}
