import type { ApiOwnUser } from '@kerrofest/api-types';
import { GeofenceRecord } from './geofence-record';
import { ImageRecord } from './image-record';
import type { Received } from './received';

export type PresenceStatus = 'live' | 'offline';

export type UserProfile = Received<ApiOwnUser['profile'], 'name'> & {
  gender?: 'male' | 'female' | string;
  /** YYYY-MM-DD */
  birthday?: string;
  status?: PresenceStatus | string;
};

/** A user as "auth/protected" returns it; fields the app does not know travel along untouched. */
export type UserRecord = Received<Omit<ApiOwnUser, Nested>> & {
  status?: PresenceStatus | string;
  profile: UserProfile;
  images: ImageRecord[];
  geolocations?: GeofenceRecord[];
  /** Read defensively: a server that keeps none sends none, or something else. */
  favorites?: unknown;
};
// the fields the app reads in its own, more tolerant form (a renamed one fails this Pick)
type Nested = keyof Pick<ApiOwnUser, 'profile' | 'images' | 'geolocations' | 'favorites'>;

/** Being signed in means having a non-empty profile name. */
export function isSignedIn(user: UserRecord | null | undefined): boolean {
  return typeof user?.profile?.name === 'string' && user.profile.name !== '';
}

/** A missing CPF counts as an empty one. */
export function hasCpf(user: UserRecord | null | undefined): boolean {
  const cpf = user?.profile?.cpf;
  return typeof cpf === 'string' && cpf !== '';
}
