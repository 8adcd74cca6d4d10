/** One area of the festival ground; `range` is its radius in kilometres. */
export interface GeofenceRecord {
  latitude: number;
  longitude: number;
  range?: number | unknown;
  [field: string]: unknown;
}
