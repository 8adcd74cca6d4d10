import { UserRecord } from './user-record';

export interface SignInAnswer {
  token: string;
  [field: string]: unknown;
}

export interface UserAnswer {
  user: UserRecord;
  [field: string]: unknown;
}

export interface NearMedic {
  _id?: string;
  profile?: { name?: string; photoUrl?: string; [field: string]: unknown };
  professional?: {
    specialty_id?: { description?: string; [field: string]: unknown };
    price?: number;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** One place of "users/near". */
export interface NearPlaceRecord {
  name?: string;
  /** latitude, longitude */
  position?: [number, number] | number[];
  medics?: NearMedic[];
  [field: string]: unknown;
}
