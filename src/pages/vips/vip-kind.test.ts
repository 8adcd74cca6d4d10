/*
 * Checks how the `active`, `removed` and `event` fields together decide an invite's kind, one
 * record shape per table row, and which title a row falls back to.
 */
import { vipKind, vipTitle } from './vip-kind';

describe('which invites are drawn as which kind', () => {
  const event = { title: 'Sexta Sertaneja', date: '2026-03-05T23:00:00.000Z' };
  it.each([
    ['valid', { _id: '1', active: true, event }, 'valid'],
    ['valid, removed false', { _id: '1', active: true, removed: false, event }, 'valid'],
    ['valid without event', { _id: '1', active: true }, 'hidden'],
    ['valid and removed', { _id: '1', active: true, removed: true, event }, 'hidden'],
    ['inactive', { _id: '1', active: false, event }, 'inactive'],
    ['inactive, active missing', { _id: '1', event }, 'inactive'],
    ['inactive without event', { _id: '1', active: false }, 'inactive'],
    ['inactive and removed', { _id: '1', active: false, removed: true, event }, 'hidden'],
    ['active as text is not valid', { _id: '1', active: 'true', event }, 'inactive'],
    ['not a record', null, 'hidden'],
  ])('%s -> %s', (_, vip, kind) => {
    // The cast lets `null` and `active: 'true'` past the type checker, since the kinds must hold
    // for whatever a server answer contains.
    expect(vipKind(vip as any)).toBe(kind);
  });

  it('a row shows the event title, or a plain word when there is none', () => {
    // `vipTitle` takes the title from the event, so a record without one gets the fixed word.
    expect(vipTitle({ _id: '1', event })).toBe('Sexta Sertaneja');
    expect(vipTitle({ _id: '1' })).toBe('Convite');
  });
});
