import { UserRecord, PresenceStatus } from '../records';

/** The one shared, mutable environment and sign-in record. */
export interface EnvVariables {
  API_URL: string;
  MEDIA_URL: string;
  USER: UserRecord;
  status?: PresenceStatus;
  live?: boolean;
}
