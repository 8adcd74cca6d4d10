/*
 * Pins the Portuguese verdict that gateAnswer builds from a gate check: one tone, one title and an
 * ordered list of lines. The table goes through the accepting branch, the two refusals with their
 * own titles, and the "Inválido" fallback with and without a reason. Its last rows feed null and
 * malformed fields, which must drop out of the lines and not throw.
 */
import { gateAnswer } from './gate-answer';

describe('gateAnswer', () => {
  // Dates go in as UTC and are expected in Brasília time, three hours behind: 2027-01-04T02:00Z
  // reads 03/01/2027, 23:00, the day before.
  it.each([
    [
      'a valid code, with its type and "válido até"',
      {
        valid: true,
        status: 'valid',
        visitor: { name: 'Ana' },
        event: { title: 'Luau' },
        invite: { type: 'vip', validUntil: '2027-01-04T02:00:00.000Z' },
      },
      'valid',
      'Válido',
      ['Ana', 'Luau', 'Convite vip', 'Válido até 03/01/2027, 23:00'],
    ],
    [
      'a used code, with where it came in first',
      {
        valid: false,
        status: 'used',
        usedAtText: '24/12/2026 23:10',
        usedEntrance: 'Portão Sul',
        visitor: { name: 'Ana' },
        event: null,
      },
      'used',
      'Já utilizado',
      ['Primeira entrada: 24/12/2026 23:10 · Portão Sul', 'Ana'],
    ],
    [
      "another night's code",
      {
        valid: false,
        status: 'other_night',
        visitor: { name: 'Ana' },
        event: { title: 'Noite do Sertanejo', date: '2027-01-05T00:00:00.000Z' },
      },
      'other',
      'Outra data',
      ['Noite do Sertanejo', 'Noite de 04/01/2027, 21:00', 'Ana'],
    ],
    [
      'an unknown code',
      { valid: false, status: 'unknown' },
      'invalid',
      'Inválido',
      ['Código não encontrado.'],
    ],
    [
      'a revoked invite',
      { valid: false, status: 'inactive' },
      'invalid',
      'Inválido',
      ['Convite revogado.'],
    ],
    [
      'an invite the visitor removed',
      { valid: false, status: 'removed' },
      'invalid',
      'Inválido',
      ['Convite removido pelo visitante.'],
    ],
    ['"valid" without valid: true', { status: 'valid' }, 'invalid', 'Inválido', []],
    ['nothing at all', null, 'invalid', 'Inválido', []],
    [
      'a malformed answer',
      { status: 'valid', valid: true, visitor: { name: 42 }, event: 'x' } as never,
      'valid',
      'Válido',
      [],
    ],
  ])('%s', (_name, check, tone, title, lines) => {
    // Order counts in lines, and empty parts must be absent: a name of 42 becomes '' and is
    // filtered out.
    expect(gateAnswer(check)).toEqual({ tone, title, lines });
  });
});
