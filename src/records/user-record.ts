import { GeofenceRecord } from './geofence-record';
import { ImageRecord } from './image-record';

export type PresenceStatus = 'live' | 'offline';

export interface UserProfile {
  name: string;
  cpf?: string;
  gender?: 'male' | 'female' | string;
  /** YYYY-MM-DD */
  birthday?: string;
  mobilePhone?: string;
  description?: string;
  status?: PresenceStatus | string;
  [field: string]: unknown;
}

/** A user as "auth/protected" returns it; fields the app does not know travel along untouched. */
export interface UserRecord {
  _id?: string;
  email?: string;
  status?: PresenceStatus | string;
  profile: UserProfile;
  images: ImageRecord[];
  geolocations?: GeofenceRecord[];
  [field: string]: unknown;
}

/** Being signed in means having a non-empty profile name. */
export function isSignedIn(user: UserRecord | null | undefined): boolean {
  return typeof user?.profile?.name === 'string' && user.profile.name !== '';
}

/** A missing CPF counts as an empty one. */
export function hasCpf(user: UserRecord | null | undefined): boolean {
  const cpf = user?.profile?.cpf;
  return typeof cpf === 'string' && cpf !== '';
}
