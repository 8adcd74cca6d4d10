import { Signal, computed, signal } from '@angular/core';
import { ImageRecord, PresenceStatus, UserRecord, isSignedIn } from '../records';
import { signedOutUser } from './signed-out-user';

export interface EnvInit {
  API_URL: string;
  MEDIA_URL: string;
  USER?: UserRecord;
  status?: PresenceStatus;
  live?: boolean;
}

/**
 * The one shared environment and sign-in record. `USER`, `status` and `live` are read and
 * written as plain fields (`env.USER = …`), but each is held in a signal, so every template
 * that reads one is redrawn when a service writes it, without zone.js. The services that own
 * a field write it: `AuthProvider` the user, `LiveProvider` the presence pair.
 */
export class EnvVariables {
  readonly API_URL: string;
  readonly MEDIA_URL: string;

  private readonly userState = signal<UserRecord>(signedOutUser());
  /**
   * `USER` is the record kept on the device, standing in while the server has not confirmed the
   * sign-in: what belongs to a sign-in itself (the program's profile prompts) waits for that.
   */
  userFromDevice = false;
  private readonly statusState = signal<PresenceStatus | undefined>(undefined);
  private readonly liveState = signal(false);

  /** Being signed in: the user's profile name is not the empty text. */
  readonly signedIn: Signal<boolean> = computed(() => isSignedIn(this.userState()));
  /** A user without photos has the live functions blocked. */
  readonly hasPhotos: Signal<boolean> = computed(() => imagesOf(this.userState()).length > 0);
  readonly images: Signal<ImageRecord[]> = computed(() => imagesOf(this.userState()));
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
  readonly isLive: Signal<boolean> = computed(() => this.statusState() === 'live');
  readonly toggleOn: Signal<boolean> = this.liveState.asReadonly();

  constructor(init: EnvInit) {
    this.API_URL = init.API_URL;
    this.MEDIA_URL = init.MEDIA_URL;
    if (init.USER) this.userState.set(init.USER);
    this.statusState.set(init.status);
    this.liveState.set(!!init.live);
  }

  get USER(): UserRecord {
    return this.userState();
  }
  set USER(user: UserRecord) {
    this.userState.set(user);
    this.userFromDevice = false;
  }

  get status(): PresenceStatus | undefined {
    return this.statusState();
  }
  set status(status: PresenceStatus | undefined) {
    this.statusState.set(status);
  }

  get live(): boolean {
    return this.liveState();
  }
  set live(live: boolean | undefined) {
    this.liveState.set(!!live);
  }
}

function imagesOf(user: UserRecord | null | undefined): ImageRecord[] {
  return Array.isArray(user?.images) ? user.images : [];
}
