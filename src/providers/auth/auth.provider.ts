import { Injectable, Injector, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { signedOutUser } from '../../env/signed-out-user';
import {
  ImageRecord,
  MessageRecord,
  PresenceStatus,
  SignInAnswer,
  UserAnswer,
  UserProfile,
  UserRecord,
  VipListAnswer,
  isSignedIn,
} from '../../records';
import type { RegisterRequest, VisitorRequestBodies } from '@kerrofest/api-types';
import { HttpProvider, type PostArgs } from '../http/http.provider';

type SignInPath = 'auth/login' | 'auth/facebook' | 'auth/apple' | 'auth/register';
import { StoreProvider } from '../store/store.provider';
import { UserStore } from '../store/user-store';
import { TokenStore } from './token-store';

/** How long sign-out waits for the server to end the session before it signs out anyway. */
export const LOGOUT_WAIT_MS = 5000;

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
    profile: {
      name: string;
      cpf: string | null;
      birthday: string;
      gender: NonNullable<RegisterRequest['user']['profile']['gender']>;
      mobilePhone: string;
    };
    consents: { terms: string; privacy: string };
  };
}

/**
 * Sign-in, the signed-in user, sign-out, and the client of the remaining account endpoints.
 * The user and the sign-in token the app holds are this service's: others read them (as
 * signals, so templates redraw when they change) and hand changes to it. The request layer
 * gets the token through this folder's interceptor.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly http = inject(HttpProvider);
  private readonly store = inject(StoreProvider);
  private readonly injector = inject(Injector);
  private readonly users = inject(UserStore);
  private readonly tokens = inject(TokenStore);

  private readonly userState = signal<UserRecord>(signedOutUser());
  private fromDevice = false;
  /** The signed-in user, or the signed-out user record while nobody is signed in. */
  readonly user: Signal<UserRecord> = this.userState.asReadonly();
  /** Being signed in: the user's profile name is not the empty text. */
  readonly signedIn: Signal<boolean> = computed(() => isSignedIn(this.userState()));
  readonly images: Signal<ImageRecord[]> = computed(() => imagesOf(this.userState()));
  /** A user without photos has the live functions blocked. */
  readonly hasPhotos: Signal<boolean> = computed(() => this.images().length > 0);
  /** The name for the greeting, "" while signed out. */
  readonly userName: Signal<string> = computed(() => {
    const name = this.userState().profile?.name;
    return typeof name === 'string' ? name : '';
  });
  /** The user's e-mail address, "" when there is none. */
  readonly email: Signal<string> = computed(() => {
    const email = this.userState().email;
    return typeof email === 'string' ? email : '';
  });

  private readonly tokenState = signal<string | null | undefined>(undefined);
  /**
   * The sign-in token as last read from or written to the device's store: nothing before the
   * first read, "" after a sign-out. It changes only with the store.
   */
  readonly token: Signal<string | null | undefined> = this.tokenState.asReadonly();
  /** The token has been read from or written to the store at least once. */
  private tokenKnown = false;
  /** Counts the token's writes, so that a read begun before one does not undo it. */
  private tokenWrites = 0;
  private tokenRead?: Promise<unknown>;

  private readonly fetchedUsers = new Subject<UserRecord>();
  /** Each user record fetched from the server (the device's stars are merged with it). */
  readonly fetched: Observable<UserRecord> = this.fetchedUsers.asObservable();

  private readonly registered = new Subject<void>();
  /** The signed-in user was fetched and the device registered for pushes: time for the real-time channel. */
  readonly sessionReady: Observable<void> = this.registered.asObservable();
  private readonly forgotten = new Subject<void>();
  /** The app holds the signed-out user again (sign-out, an account deleted, a refused sign-in). */
  readonly signedOut: Observable<void> = this.forgotten.asObservable();

  login(credentials: Credentials): Promise<string> {
    return this.obtainToken('auth/login', credentials);
  }

  loginFacebook(profile: SocialProfile): Promise<string> {
    return this.obtainToken('auth/facebook', profile);
  }

  loginApple(record: { identityToken: string; name?: string }): Promise<string> {
    return this.obtainToken('auth/apple', record);
  }

  signUp(record: SignUpRecord): Promise<string> {
    return this.obtainToken('auth/register', record);
  }

  /**
   * Goes offline (a failure there keeps the visitor signed in), asks the server to end the
   * session, then forgets the token and the user record. The server's answer is not needed:
   * no network, an error or no answer within LOGOUT_WAIT_MS still signs out on this device.
   */
  async logout(): Promise<boolean> {
    await this.setStatus({ status: 'offline' });
    console.log('logout');
    await withinWait(
      this.http.post('auth/logout', true, {}).catch((err) => console.log('auth/logout', err)),
    );
    const cleared = [this.clearToken(), this.users.clear(), this.store.set('profile', '')].map(
      (p) => p.catch((err: unknown) => console.log('logout', err)),
    );
    this.forgetUser();
    // the token must be gone before a restart could read it again
    await withinWait(Promise.all(cleared));
    return true;
  }

  /**
   * The sign-in token kept on the device ("" after a sign-out, nothing before a first sign-in),
   * read anew from the store; it becomes the token held.
   */
  async storedToken(): Promise<string | null | undefined> {
    const writes = this.tokenWrites;
    const stored = await this.tokens.read();
    // a sign-in or sign-out while the store was read is newer than what the read found
    if (writes === this.tokenWrites) this.holdToken(stored);
    return stored;
  }

  /**
   * The token a signed-in request carries: the one held, read from the store first when it has
   * not been yet; "" when there is none. Fails with the store's error when it cannot be read.
   */
  async requestToken(): Promise<string> {
    if (!this.tokenKnown) {
      // requests made together before the first read share it; a failed read is tried again
      this.tokenRead ??= this.storedToken().finally(() => (this.tokenRead = undefined));
      await this.tokenRead;
    }
    return this.heldToken();
  }

  /** The token as held, without waiting for the store: "" when none is held yet. */
  heldToken(): string {
    const token = this.tokenState();
    return typeof token === 'string' ? token : '';
  }

  /** No sign-in stays on the device: the token kept is emptied. */
  forgetToken(): Promise<string> {
    return this.keepToken('');
  }

  /** The user record kept on the device by the last fetch, when it is a usable one. */
  async keptUser(): Promise<UserRecord | undefined> {
    // where the device keeps it: the secure store on a phone
    const kept = await this.users.read().catch((err) => console.log('user', err));
    return readUser({ user: kept });
  }

  /** The signed-in visitor's new password, with the current one (the server refuses a change without it). */
  resetPassword(record: { currentPassword: string; password: string }): Promise<MessageRecord> {
    return this.http.post('auth/resetpassword', true, record);
  }

  forgotPassword(email: string): Promise<MessageRecord> {
    return this.http.post('auth/forgotpassword', false, { email });
  }

  /**
   * Fetches the signed-in user into the held user and the store, and starts the push registration,
   * which announces `sessionReady` once it succeeds. Settles with the store write; a failed
   * registration fails it only if it comes first.
   */
  me(): Promise<UserRecord> {
    return this.http.get<UserAnswer>('auth/protected', true).then(
      (answer) =>
        new Promise<UserRecord>((resolve, reject) => {
          const user = readUser(answer);
          if (!user) {
            // a reply without a usable user is a failed fetch: USER and the store keep what they held
            reject(new Error('auth/protected answered without a user'));
            return;
          }
          this.holdUser(user);
          this.fetchedUsers.next(user);
          this.registerPush().then(
            () => this.registered.next(),
            (err) => reject(err),
          );
          this.users.write(user).then(() => resolve(user), reject);
        }),
    );
  }

  /**
   * The held user is the record kept on the device, standing in while the server has not confirmed the
   * sign-in: what belongs to a sign-in itself (the program's profile prompts) waits for that.
   */
  get userFromDevice(): boolean {
    return this.fromDevice;
  }

  /**
   * `user` becomes the record the app holds (a fetched one, or with `fromDevice` the one kept on
   * the device while the server is out of reach).
   */
  holdUser(user: UserRecord, options: { fromDevice?: boolean } = {}): void {
    this.userState.set(user);
    this.fromDevice = options.fromDevice === true;
  }

  /**
   * The presence the server reports, written into the record held: it keeps its identity, as
   * screens hold its profile.
   */
  keepStatus(status: PresenceStatus): void {
    this.userState().status = status;
  }

  /** The app holds the signed-out record again; the token and the stored records are left to the caller. */
  forgetUser(): void {
    this.holdUser(signedOutUser());
    this.forgotten.next();
  }

  /**
   * Fields a prompt has asked for, written into `profile`: the record the screen took from the held user,
   * which stays the very one held there (the values stay even when the update fails). When it is
   * still the one held, the user record is handed out anew so that what reads it is redrawn.
   * Nothing is sent: `update` does that.
   */
  fillProfile(
    profile: UserProfile,
    fields: Partial<Pick<UserProfile, 'gender' | 'birthday'>>,
  ): void {
    Object.assign(profile, fields);
    const user = this.userState();
    if (user?.profile === profile) this.holdUser({ ...user });
  }

  update(fields: Record<string, unknown>): Promise<MessageRecord> {
    return this.http.post('auth/update', true, fields);
  }

  setPhoto(record: { file: string; _id?: string }): Promise<unknown> {
    // a photo is large: it gets the longer time limit of uploads
    return this.http.post('auth/setphoto', true, record, 'upload');
  }

  removePhoto(record: { _id: string }): Promise<MessageRecord> {
    return this.http.post('auth/removephoto', true, record);
  }

  /** "live" carries the position measured inside the festival ground, which the server checks too. */
  setStatus(record: {
    status: 'live' | 'offline';
    latitude?: number;
    longitude?: number;
  }): Promise<unknown> {
    return this.http.post('auth/setstatus', true, record);
  }

  getVips(
    query: Record<string, unknown>,
    options: Record<string, unknown> = {},
  ): Promise<VipListAnswer> {
    return this.http.post('vips/getAll', true, { data: query, options });
  }

  /**
   * The device's push registration. The messaging code is loaded here, with the first sign-in:
   * the held user is read by the first screen, whose code does not carry it.
   */
  private async registerPush(): Promise<string> {
    const { PushProvider } = await import('../push/push.provider');
    return this.injector.get(PushProvider).setMobileToken();
  }

  private async obtainToken<P extends SignInPath>(
    path: P,
    body: VisitorRequestBodies[P],
  ): Promise<string> {
    // path and body were matched by this method's own signature
    const answer = await this.http.post<SignInAnswer>(...([path, false, body] as PostArgs));
    const token = answer && typeof answer === 'object' ? answer.token : undefined;
    // storing nothing would leave a sign-in that reports success and holds no token
    if (typeof token !== 'string' || token === '')
      throw new Error(path + ' answered without a token');
    return this.keepToken(token);
  }

  /** Writes the token to the store, then holds it; resolves with the stored value. */
  private async keepToken(token: string): Promise<string> {
    this.tokenWrites += 1;
    try {
      const stored = await this.tokens.write(token);
      this.holdToken(token);
      return stored;
    } catch (err) {
      console.log('tokenStorage', err);
      throw err;
    }
  }

  /** Sign-out: the token is no longer held, then leaves the store (the secure store on a device). */
  private async clearToken(): Promise<void> {
    this.tokenWrites += 1;
    this.holdToken('');
    await this.tokens.clear();
  }

  private holdToken(token: string | null | undefined): void {
    this.tokenState.set(token);
    this.tokenKnown = true;
  }
}

function imagesOf(user: UserRecord | null | undefined): ImageRecord[] {
  return Array.isArray(user?.images) ? user.images : [];
}

/** Waits for the work, but never longer than LOGOUT_WAIT_MS; never fails. */
function withinWait(work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

/**
 * The user of an "auth/protected" answer, or nothing when the answer holds none. The record
 * travels on untouched (the real-time handshake sends it back whole); only a missing photo
 * list is filled in, so that every reader finds a list.
 */
export function readUser(answer: unknown): UserRecord | undefined {
  const user =
    answer && typeof answer === 'object' ? (answer as { user?: unknown }).user : undefined;
  if (!user || typeof user !== 'object' || Array.isArray(user)) return undefined;
  const record = user as UserRecord;
  if (!record.profile || typeof record.profile !== 'object') return undefined;
  if (!Array.isArray(record.images)) record.images = [];
  return record;
}
