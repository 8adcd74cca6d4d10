import { Injectable, inject } from '@angular/core';
import { ENV_VARIABLES } from '../../env/environments.module';
import { signedOutUser } from '../../env/signed-out-user';
import { MessageRecord, SignInAnswer, UserAnswer, UserRecord, VipListAnswer } from '../../records';
import { EventsProvider } from '../events/events.provider';
import { HttpProvider } from '../http/http.provider';
import { PushProvider } from '../push/push.provider';
import { StoreProvider } from '../store/store.provider';

export interface Credentials {
  email: string;
  password: string;
}

export interface SocialProfile {
  name?: string;
  email?: string;
  facebook_id?: string;
  birthday?: string;
  gender?: string;
  picture?: string;
  [field: string]: unknown;
}

export interface SignUpRecord {
  user: {
    email: string;
    password: string;
    profile: { name: string; cpf: string; birthday: string; gender: string; mobilePhone: string };
  };
}

/** Sign-in, the signed-in user, sign-out, and the client of the remaining account endpoints. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly env = inject(ENV_VARIABLES);
  private readonly http = inject(HttpProvider);
  private readonly store = inject(StoreProvider);
  private readonly events = inject(EventsProvider);
  private readonly push = inject(PushProvider);

  constructor() {
    console.log('Hello AuthProvider');
  }

  login(credentials: Credentials): Promise<string> {
    return this.obtainToken('auth/login', credentials);
  }

  loginFacebook(profile: SocialProfile): Promise<string> {
    return this.obtainToken('auth/facebook', profile);
  }

  signUp(record: SignUpRecord): Promise<string> {
    return this.obtainToken('auth/register', record);
  }

  async logout(): Promise<boolean> {
    await this.setStatus({ status: 'offline' });
    console.log('logout');
    for (const key of ['token', 'user', 'profile'] as const) {
      this.store.set(key, '').catch((err) => console.log('logout', err));
    }
    this.env.status = 'offline';
    this.env.live = false;
    this.env.USER = signedOutUser();
    return true;
  }

  resetPassword(record: { password: string }): Promise<MessageRecord> {
    return this.http.post('auth/resetpassword', true, record);
  }

  forgotPassword(email: string): Promise<MessageRecord> {
    return this.http.post('auth/forgotpassword', false, { email });
  }

  /**
   * Fetches the signed-in user into `USER` and the store. Settles with the store write;
   * a failed push registration fails it only if it comes first.
   */
  me(): Promise<UserRecord> {
    return this.http.get<UserAnswer>('auth/protected', true).then(
      (answer) =>
        new Promise<UserRecord>((resolve, reject) => {
          const user = answer && typeof answer === 'object' && answer.user && typeof answer.user === 'object' ? answer.user : undefined;
          // an answer without a user leaves the signed-out record, never a hole in USER
          this.env.USER = user ?? signedOutUser();
          if (user) {
            this.push.setMobileToken().then(
              () => this.events.publish('connect'),
              (err) => reject(err),
            );
          }
          this.store.set('user', user ?? '').then(() => resolve(this.env.USER), reject);
        }),
    );
  }

  update(fields: Record<string, unknown>): Promise<MessageRecord> {
    return this.http.post('auth/update', true, fields);
  }

  setPhoto(record: { file: string; _id?: string }): Promise<unknown> {
    return this.http.post('auth/setphoto', true, record);
  }

  removePhoto(record: { _id: string }): Promise<MessageRecord> {
    return this.http.post('auth/removephoto', true, record);
  }

  setStatus(record: { status: 'live' | 'offline' }): Promise<unknown> {
    return this.http.post('auth/setstatus', true, record);
  }

  getVips(query: Record<string, unknown>, options: Record<string, unknown> = {}): Promise<VipListAnswer> {
    return this.http.post('vips/getAll', true, { data: query, options });
  }

  private async obtainToken(path: string, body: unknown): Promise<string> {
    const answer = await this.http.post<SignInAnswer>(path, false, body);
    return this.http.setToken(answer?.token);
  }
}
