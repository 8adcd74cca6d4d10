import { NearPlaceRecord } from '../../records';
import { MapPoint } from '../../providers/maps/map-view';

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The circle's radius in metres from `radius` in kilometres, a number or numeric text; none when unreadable. */
export function circleRadiusMeters(radius: unknown): number | undefined {
  const km = asNumber(radius);
  return Number.isFinite(km) && km >= 0 ? km * 1000 : undefined;
}

/** A place's `position` ([latitude, longitude]) as a map point; none when it is not two coordinates. */
export function placePoint(place: NearPlaceRecord | null | undefined): MapPoint | undefined {
  const position = place?.position;
  if (!Array.isArray(position) || position.length < 2) return undefined;
  const lat = asNumber(position[0]);
  const lng = asNumber(position[1]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  return { lat, lng };
}
