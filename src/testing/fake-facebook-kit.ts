import {
  FacebookGraphProfile,
  FacebookKit,
  FacebookLoginAnswer,
} from '../providers/facebook/facebook-kit';

/** A Facebook kit that answers with what the test set, and keeps what it was asked. */
export class FakeFacebookKit implements FacebookKit {
  available = true;
  readonly logins: string[][] = [];
  readonly requests: { path: string; permissions: string[] }[] = [];
  userId = '1020304050';
  profile: FacebookGraphProfile = {
    id: '1020304050',
    name: 'Ana Souza',
    email: 'ana@exemplo.com',
    birthday: '05/10/1990',
    gender: 'female',
  };
  /** When set, login fails with it (a cancelled or refused sign-in). */
  loginFailure?: unknown;
  graphFailure?: unknown;

  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    this.logins.push(permissions);
    if (this.loginFailure !== undefined) throw this.loginFailure;
    return { status: 'connected', authResponse: { userID: this.userId, accessToken: 'fb-token' } };
  }

  async api(path: string, permissions: string[]): Promise<FacebookGraphProfile> {
    this.requests.push({ path, permissions });
    if (this.graphFailure !== undefined) throw this.graphFailure;
    return { ...this.profile };
  }
}
