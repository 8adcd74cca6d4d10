/** Flag marker picture of the maps service's examples, used for the device's own marker. */
export const DEVICE_MARKER_ICON =
  'https://developers.google.com/maps/documentation/javascript/examples/full/images/beachflag.png';

/** How long the maps service may take to load before the built-in map is drawn instead. */
export const MAPS_LOAD_TIMEOUT_MS = 15_000;
