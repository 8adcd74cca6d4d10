/*
 * Pins the exact results of photoAddress and of the two user tests, isSignedIn and hasCpf,
 * including missing users and images.
 */
import { photoAddress } from './photo-address';
import { hasCpf, isSignedIn } from './user-record';

describe('photoAddress', () => {
  it.each([
    [{ host: 'http://h/media/', full: 'u/1.jpg' }, 'full', 'http://h/media/u/1.jpg'],
    [{ host: 'http://h/media', full: 'u/1.jpg' }, 'full', 'http://h/mediau/1.jpg'],
    [{ host: 'http://h/media/', full: '/u/1.jpg' }, 'full', 'http://h/media//u/1.jpg'],
    [{ host: 'http://h/', thumb: 't.jpg', full: 'f.jpg' }, 'thumb', 'http://h/t.jpg'],
    [{ host: 'http://h/' }, 'full', ''],
    [undefined, 'full', ''],
  ] as const)('%o %s -> %s', (image, size, expected) => {
    expect(photoAddress(image as any, size)).toBe(expected);
  });
});

describe('user record tests', () => {
  it.each([
    [{ profile: { name: '' }, images: [] }, false],
    [{ profile: { name: 'Ana' }, images: [] }, true],
    [{ images: [] }, false],
    [undefined, false],
  ])('isSignedIn(%o) is %s', (user, expected) => expect(isSignedIn(user as any)).toBe(expected));

  // Any non-empty text counts as a CPF here; its digits are not verified.
  it.each([
    [{ profile: { name: 'A' } }, false],
    [{ profile: { name: 'A', cpf: '' } }, false],
    [{ profile: { name: 'A', cpf: '52998224725' } }, true],
  ])('hasCpf(%o) is %s', (user, expected) => expect(hasCpf(user as any)).toBe(expected));
});
