/*
 * Checks the pure helpers behind the map screen with tables of input and expected result, with no
 * map or Angular set-up. Rows with missing or unreadable input pin down each helper's fallback.
 */
import { medicPhotoAddress, priceText } from './info-window';
import { circleRadiusMeters, placePoint } from './map-geometry';

describe('information window texts', () => {
  // A price of 0 still prints, since only input that is not a number gives the empty text.
  it.each([
    [150, 'R$ 150.00'],
    [180.5, 'R$ 180.50'],
    [0, 'R$ 0.00'],
    ['99.9', 'R$ 99.90'],
    [undefined, ''],
    ['grátis', ''],
  ])('price %o reads %o', (price, text) => expect(priceText(price)).toBe(text));

  it.each([
    ['http://h/media', 'staff/a.jpg', 'http://h/media/staff/a.jpg'],
    ['http://h/media/', 'staff/a.jpg', 'http://h/media/staff/a.jpg'],
    ['http://h/media', '', 'medic-placeholder.png'],
    ['http://h/media', undefined, 'medic-placeholder.png'],
  ])('photo of %s + %o is %s', (base, path, address) =>
    expect(medicPhotoAddress(base, path)).toBe(address),
  );
});

describe('map geometry', () => {
  // The empty string needs its own row: Number('') is 0 and would otherwise draw a circle of
  // radius zero.
  it.each([
    [2, 2000],
    ['2', 2000],
    ['1.5', 1500],
    [undefined, undefined],
    ['', undefined],
    [-1, undefined],
    [{}, undefined],
  ])('radius %o gives %o m', (radius, metres) => expect(circleRadiusMeters(radius)).toBe(metres));

  // A latitude of 100 is numeric but beyond 90, so the place is dropped.
  it.each([
    [{ position: [-27.5, -48.5] }, { lat: -27.5, lng: -48.5 }],
    [{ position: ['-27.5', '-48.5'] }, { lat: -27.5, lng: -48.5 }],
    [{ position: [-27.5] }, undefined],
    [{ position: [100, 0] }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('position of %o is %o', (place, point) => expect(placePoint(place as any)).toEqual(point));
});
