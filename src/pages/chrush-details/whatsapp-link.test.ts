/*
 * Checks whatsAppLink with numbers that must become a link and values that must give null.
 */
import { whatsAppLink } from './whatsapp-link';

describe('whatsAppLink', () => {
  it.each([
    ['(48) 99123-4567', 'https://wa.me/5548991234567'],
    ['48 3222-1111', 'https://wa.me/554832221111'],
    ['048991234567', 'https://wa.me/5548991234567'],
    ['+55 (48) 99123-4567', 'https://wa.me/5548991234567'],
    ['5548991234567', 'https://wa.me/5548991234567'],
    ['+351 912 345 678', 'https://wa.me/351912345678'],
  ])('%s gives %s', (phone, link) => {
    expect(whatsAppLink(phone)).toBe(link);
  });

  // "99123-4567" has 9 digits and so lacks its area code; 48991234567 fails for being a number,
  // not text.
  it.each([
    [''],
    ['abc'],
    ['1234'],
    ['+1'],
    [undefined],
    [null],
    [48991234567],
    [{}],
    ['99123-4567'],
  ])('%o gives no link', (phone) => {
    expect(whatsAppLink(phone)).toBeNull();
  });
});
