/**
 * Facts about the festival ground that every part of the server shares.
 * Change them here: users' `geolocations`, the places of "users/near" and
 * the demo data all read these values.
 */

export interface Geofence {
  latitude: number;
  longitude: number;
  /** Radius in kilometres. */
  range: number;
}

/** The festival ground. A visitor may go live only inside one of these. */
export const FESTIVAL_GEOFENCES: readonly Geofence[] = Object.freeze([
  Object.freeze({ latitude: -27.5945, longitude: -48.5477, range: 1 }),
]);

/** People per page of "crush/listNear". */
export const NEAR_PAGE_SIZE = 10;

/** People per page of "crush/myCrushs" and "crush/myContacts". */
export const LIST_PAGE_SIZE = 50;

/** Photos a user may keep. */
export const MAX_USER_PHOTOS = 6;

/** Largest photo accepted, decoded. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** Default and largest search radius of "users/near", kilometres. */
export const DEFAULT_NEAR_RADIUS_KM = 5;
export const MAX_NEAR_RADIUS_KM = 100;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = (d: number) => (d * Math.PI) / 180;
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** True when the position lies strictly inside one of the festival ground's geofences. */
export function insideFestivalGround(latitude: number, longitude: number): boolean {
  return FESTIVAL_GEOFENCES.some(
    (g) => haversineKm(g.latitude, g.longitude, latitude, longitude) < g.range,
  );
}
