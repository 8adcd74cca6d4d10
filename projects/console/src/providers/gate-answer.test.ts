import { gateAnswer } from './gate-answer';

describe('gateAnswer', () => {
  it.each([
    [
      'a valid code',
      { valid: true, status: 'valid', visitor: { name: 'Ana' }, event: { title: 'Luau' } },
      'valid',
      'Válido',
      ['Ana', 'Luau'],
    ],
    [
      'a used code',
      {
        valid: false,
        status: 'used',
        usedAtText: '24/12/2026 23:10',
        visitor: { name: 'Ana' },
        event: null,
      },
      'used',
      'Já utilizado',
      ['Primeira entrada: 24/12/2026 23:10', 'Ana'],
    ],
    [
      'an unknown code',
      { valid: false, status: 'unknown', message: 'Código não encontrado.' },
      'invalid',
      'Inválido',
      [],
    ],
    [
      'an inactive invite',
      { valid: false, status: 'inactive', message: 'Convite inativo.' },
      'invalid',
      'Inválido',
      ['Convite inativo.'],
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
    expect(gateAnswer(check)).toEqual({ tone, title, lines });
  });
});
