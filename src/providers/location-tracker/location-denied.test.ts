/*
 * Checks that isLocationDenied separates a refused permission from other failed positions,
 * whichever source reports it.
 */
import { isLocationDenied } from './location-denied';

describe('a refused location permission', () => {
  // The message alone is enough, but a browser code of 1 counts only beside a numeric
  // PERMISSION_DENIED. A missing failure is not a refusal.
  it.each([
    ['the plugin on Android and iOS', { code: 'OS-PLUG-GLOC-0003', message: 'x' }, true],
    ['its message alone', { message: 'Location permission request was denied.' }, true],
    ['the browser', { code: 1, PERMISSION_DENIED: 1, message: 'User denied Geolocation' }, true],
    [
      'no fix',
      { code: 'OS-PLUG-GLOC-0002', message: 'There was en error trying to obtain the location.' },
      false,
    ],
    [
      'location off',
      { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' },
      false,
    ],
    ['nothing', undefined, false],
  ])('%s', (_, failure, denied) => {
    expect(isLocationDenied(failure)).toBe(denied);
  });
});
