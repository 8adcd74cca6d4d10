/*
 * Type-only shapes for the sign-in, user and nearby-place answers, derived from the server's own
 * types. Nested objects are taken out with Omit and declared again, because Received makes only
 * the top level of a record optional.
 */
import type { NearPlace, SignInAnswer as ApiSignIn } from '@kerrofest/api-types';
import type { Received } from './received';
import { UserRecord } from './user-record';

export type SignInAnswer = Received<ApiSignIn, 'token'>;

export interface UserAnswer {
  user: UserRecord;
  /**
   * Other fields are unknown, so a reader has to narrow them before use.
   */
  [field: string]: unknown;
}

type ApiMedic = NearPlace['medics'][number];
export type NearMedic = Received<Omit<ApiMedic, 'profile' | 'professional'>> & {
  profile?: Received<ApiMedic['profile']>;
  professional?: Received<Omit<ApiMedic['professional'], 'specialty_id'>> & {
    specialty_id?: Received<ApiMedic['professional']['specialty_id']>;
  };
};

/** One place of "users/near"; `position` is latitude, longitude. */
export type NearPlaceRecord = Received<Omit<NearPlace, 'position' | 'medics'>> & {
  /**
   * The plain array form admits any length, so two coordinates are not guaranteed.
   */
  position?: [number, number] | number[];
  medics?: NearMedic[];
};
