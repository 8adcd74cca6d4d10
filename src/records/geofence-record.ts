import type { ApiGeofence } from '@kerrofest/api-types';
import type { Received } from './received';

/** One area of the festival ground; `range` is its radius in kilometres. */
export type GeofenceRecord = Received<ApiGeofence, 'latitude' | 'longitude'> & {
  range?: number | unknown;
};
