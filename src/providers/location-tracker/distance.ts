/** A device position in decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Anything with coordinates in decimal degrees; the server may send them as text. */
export interface GeoPoint {
  latitude: number | string;
  longitude: number | string;
}

export const EARTH_RADIUS_KM = 6371;

export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres (haversine on a sphere), unrounded. */
export function calcDistances(pos1: GeoPoint, pos2: GeoPoint): number {
  const lat1 = Number(pos1.latitude);
  const lon1 = Number(pos1.longitude);
  const lat2 = Number(pos2.latitude);
  const lon2 = Number(pos2.longitude);
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}
