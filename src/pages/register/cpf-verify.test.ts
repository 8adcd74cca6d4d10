/*
 * Checks cpfVerify and the mobile-phone pattern against tables of written input and expected
 * answer. The phone table puts each text through both isMobilePhone and the form's pattern check,
 * so the two cannot come to disagree unnoticed.
 */
import { cpfVerify } from './cpf-verify';
import { MOBILE_PHONE_PATTERN, isMobilePhone } from './mobile-phone';
import { failsPattern } from '../../components/default-form/field-checks';

// For 52998224725 the first nine digits, weighted 10 down to 2, sum to 295, and 2950 % 11 is 2,
// the tenth digit. The first ten, weighted 11 down to 2, sum to 347, and 3470 % 11 is 5, the
// eleventh. For 12345678909 the first sum is 210, and 2100 % 11 is 10, which counts as 0.
describe('cpfVerify', () => {
  it.each([
    ['valid digits', '52998224725', true],
    ['a remainder of 10 counts as 0', '12345678909', true],
    ['another valid number', '11144477735', true],
    ['the eleven zeros', '00000000000', false],
    ['eleven equal non-zero digits', '11111111111', true],
    ['eleven nines', '99999999999', true],
    ['dots and hyphen', '529.982.247-25', true],
    ['the written form of another valid number', '987.654.321-00', true],
    ['dots and hyphen, wrong check digit', '529.982.247-24', false],
    ['only dots and hyphens', '...-', false],
    ['shorter text', '5299822472', false],
    ['empty text', '', false],
    ['valid prefix with more characters', '52998224725abc', true],
    ['valid prefix followed by more digits', '529982247251', true],
    ['wrong first check digit', '52998224735', false],
    ['wrong second check digit', '52998224724', false],
    ['a letter among the eleven', '5299822472a', false],
    ['not a text', 52998224725 as unknown as string, false],
  ])('%s (%j): %s', (_, text, valid) => {
    expect(cpfVerify(text)).toBe(valid);
  });
});

// Reading 12 in "12345678" as an area code does not rescue it: six digits would remain where at
// least eight are needed.
describe('mobile-phone pattern', () => {
  it.each([
    ['country code, parentheses, spaces and hyphen', '+55 (48) 99999-1234', true],
    ['00 before the country code', '0055 48 999991234', true],
    ['country code without plus', '55 48 99999-1234', true],
    ['area code and nine digits', '48999991234', true],
    ['bare nine-digit mobile', '999991234', true],
    ['bare eight-digit landline from 2', '23456789', true],
    ['bare eight-digit landline from 9', '98765432', true],
    ['eight digits beginning with 1', '12345678', false],
    ['area code beginning with 0', '(08) 99999-1234', false],
    ['nine digits not beginning with 9', '899991234', false],
    ['letters', 'meu celular', false],
    ['trailing characters', '48999991234 ramal 2', false],
  ])('%s (%j): %s', (_, text, matches) => {
    expect(isMobilePhone(text)).toBe(matches);
    // the form's "pattern" check reads the same expression the same way
    expect(failsPattern(text, MOBILE_PHONE_PATTERN)).toBe(!matches);
  });
});
