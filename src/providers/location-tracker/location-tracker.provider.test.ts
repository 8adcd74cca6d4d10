/*
 * Checks the distance functions and the location provider separately. The distance cases are plain
 * calls with expected kilometres, while the provider cases run against a fake geolocation service
 * whose position, error and request count the tests read or set directly. The fakes and the
 * testing module are rebuilt before each provider case, so a position stored by one case cannot
 * reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceFakes, deviceTestProviders, makeDeviceFakes } from '../../testing/fake-devices';
import { calcDistances, toRad } from './distance';
import { LocationTrackerProvider } from './location-tracker.provider';

describe('calcDistances (haversine, km)', () => {
  const origin = { latitude: 0, longitude: 0 };

  // One degree along a great circle is 6371 × π/180 = 111.1949… km, so both one-degree cases share
  // a value. The comparison is exact, so even a reordering of the arithmetic that alters the last
  // digit fails here.
  it.each([
    {
      name: 'a point with itself',
      a: { latitude: -27.5945, longitude: -48.5477 },
      b: { latitude: -27.5945, longitude: -48.5477 },
      km: 0,
    },
    {
      name: 'one degree of longitude on the equator',
      a: origin,
      b: { latitude: 0, longitude: 1 },
      km: 111.19492664455873,
    },
    {
      name: 'one degree of latitude from the equator',
      a: origin,
      b: { latitude: 1, longitude: 0 },
      km: 111.19492664455873,
    },
  ])('$name gives $km', ({ a, b, km }) => {
    expect(calcDistances(a, b)).toBe(km);
  });

  it('0.001 degree of latitude is about 0.111 km, not 111', () => {
    expect(calcDistances(origin, { latitude: 0.001, longitude: 0 })).toBeCloseTo(0.111, 3);
  });

  // The second pair lies on both sides of the 180° meridian, where the longitudes differ by 359 in
  // number though the points are one degree apart.
  it.each([
    [
      { latitude: -27.5945, longitude: -48.5477 },
      { latitude: -23.5505, longitude: -46.6333 },
    ],
    [
      { latitude: 10, longitude: 179.5 },
      { latitude: -10, longitude: -179.5 },
    ],
  ])('is the same with the points swapped: %o, %o', (a, b) => {
    expect(calcDistances(a, b)).toBe(calcDistances(b, a));
  });

  it('takes coordinates sent as text as numbers', () => {
    expect(
      calcDistances({ latitude: '0', longitude: '0' }, { latitude: '0', longitude: '1' }),
    ).toBe(111.19492664455873);
  });

  it('toRad turns degrees into radians', () => {
    expect(toRad(180)).toBe(Math.PI);
  });
});

describe('LocationTrackerProvider', () => {
  let d: DeviceFakes;
  let tracker: LocationTrackerProvider;

  beforeEach(() => {
    d = makeDeviceFakes();
    TestBed.configureTestingModule({ providers: deviceTestProviders(d) });
    tracker = TestBed.inject(LocationTrackerProvider);
  });

  it('keeps only the two coordinates of each new position', async () => {
    d.geolocation.position = { latitude: -27.5, longitude: -48.5 };
    const first = await tracker.getGeolocation();
    expect(first).toEqual({ latitude: -27.5, longitude: -48.5 });
    // The stored position is the very object handed to the caller, and the next request replaces
    // it rather than changing it, so a result held earlier keeps its values.
    expect(tracker.position).toBe(first);
    d.geolocation.position = { latitude: 1, longitude: 2 };
    expect(await tracker.getGeolocation()).not.toBe(first);
    expect(tracker.position).toEqual({ latitude: 1, longitude: 2 });
  });

  it('fails with the service error unchanged, keeping the last position', async () => {
    await tracker.getGeolocation();
    const denied = { code: 1, message: 'User denied Geolocation' };
    d.geolocation.error = denied;
    await expect(tracker.getGeolocation()).rejects.toBe(denied);
    expect(tracker.position).toEqual({ latitude: 0, longitude: 0 });
    // The failed request counts too: one success and one refusal make two, so a refusal is not
    // retried.
    expect(d.geolocation.requests).toBe(2);
  });
});
