/*
 * Pairs inputs with the expected sentence: valid hours are padded to two digits and given minutes,
 * other text stays unchanged, and null or empty yields nothing.
 */
import { validUntilText } from './valid-until';

describe('validUntilText', () => {
  it.each([
    ['23:30', 'Válido até às 23h30'],
    ['9:05', 'Válido até às 09h05'],
    ['23', 'Válido até às 23h00'],
    ['22h15', 'Válido até às 22h15'],
    ['00:30 hs', 'Válido até às 00h30'],
    // not a time: as it stands
    ['o fim da festa', 'Válido até o fim da festa'],
    ['25:00', 'Válido até 25:00'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(validUntilText(value)).toBe(text);
  });
});
