import { GeofenceRecord } from '../../records';
import { DevicePosition, calcDistances } from '../location-tracker/distance';

/**
 * Inside means strictly nearer than `range` kilometres; a distance equal to it is outside.
 * A missing or non-numeric `range` contains nothing.
 */
export function fenceContains(
  fence: GeofenceRecord | null | undefined,
  position: DevicePosition,
): boolean {
  if (!fence || typeof fence !== 'object') return false;
  const range = fence.range;
  if (typeof range !== 'number' || !Number.isFinite(range)) return false;
  return calcDistances(fence, position) < range;
}

/** The fences to test: the given list, or an empty one for anything that is not a list. */
export function fenceList(geolocations: unknown): GeofenceRecord[] {
  return Array.isArray(geolocations) ? geolocations : [];
}
