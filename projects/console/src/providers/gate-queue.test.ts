/*
 * Covers the pure helpers behind the offline gate: the check against held codes, code normalising,
 * hashing and the text of a sync result. They take the time, queue and place as arguments, so no
 * storage, clock or server is needed here.
 */
import { normaliseCode, offlineCheck, outcomeOf, sha256Hex, type HeldCode } from './gate-queue';

const NOW = '2027-01-02T01:00:00.000Z';
/**
 * NOW falls inside this window, three hours after it opens and eight before it closes, so Ana's
 * code is refused only for another reason.
 */
const night = { opensAt: '2027-01-01T22:00:00.000Z', closesAt: '2027-01-02T09:00:00.000Z' };

describe('offline gate check', () => {
  // Bruno's entry has no eventId, which skips the night check and lets his usedAt decide; Caio's
  // window opens two days after NOW.
  const codes: HeldCode[] = [
    { hash: 'a', name: 'Ana', event: 'Luau', eventId: 'luau', ...night, usedAt: null },
    {
      hash: 'b',
      name: 'Bruno',
      event: '',
      usedAt: '2027-01-02T00:00:00.000Z',
      usedEntrance: 'Sul',
    },
    {
      hash: 'c',
      name: 'Caio',
      event: 'Noite do Sertanejo',
      eventId: 'sertanejo',
      eventDate: '2027-01-05T00:00:00.000Z',
      opensAt: '2027-01-04T21:00:00.000Z',
      closesAt: '2027-01-05T09:00:00.000Z',
      usedAt: null,
    },
  ];

  it('lets a held unused code in once, queuing the code read with its place; the queued one then reads as used', () => {
    const place = { eventId: 'luau', entrance: 'Norte' };
    // The hash is passed in ready-made, so 'a' need not be the digest of the code; ' kf a ' is
    // queued as KFA.
    const first = offlineCheck(codes, [], 'a', ' kf a ', NOW, place);
    expect(first.check).toMatchObject({ valid: true, status: 'valid', visitor: { name: 'Ana' } });
    expect(first.queued).toEqual({ code: 'KFA', at: NOW, entrance: 'Norte', eventId: 'luau' });
    // The held entry still has usedAt null, so the time and entrance can only come from the queued
    // check-in.
    const second = offlineCheck(codes, [first.queued!], 'a', 'KFA', NOW, place);
    expect(second.check).toMatchObject({ status: 'used', usedAt: NOW, usedEntrance: 'Norte' });
    expect(second.queued).toBeUndefined();
  });

  it.each([
    ['a code another gate let in', 'b', {}, 'used'],
    ['a code not held', 'z', {}, 'unknown'],
    ["another night's code", 'c', {}, 'other_night'],
    [
      "tonight's code at a gate set for another event",
      'a',
      { eventId: 'sertanejo' },
      'other_night',
    ],
  ])('%s', (_name, hash, place, status) => {
    // For the last row the window is open, yet place.eventId 'sertanejo' differs from 'luau', and
    // that is enough for other_night.
    const r = offlineCheck(codes, [], hash, hash, NOW, place);
    expect(r.check.status).toBe(status);
    expect(r.queued).toBeUndefined();
  });

  it('hashes a code as the server does: blanks out, upper case, SHA-256 in hex', async () => {
    expect(normaliseCode(' kf ab\n12 ')).toBe('KFAB12');
    // This is the published SHA-256 test vector for "abc".
    expect(await sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('says how each sync result ended', () => {
    const base = { code: 'K', name: 'Ana', event: 'Luau', eventDate: null, message: '' };
    expect(
      outcomeOf({ ...base, status: 'used', usedAtText: '02/01/2027 22:10', usedEntrance: 'Sul' })
        .text,
    ).toBe('Ana · Luau — uso duplo: já tinha entrado em 02/01/2027 22:10 (Sul)');
    expect(
      outcomeOf({ ...base, status: 'inactive', usedAtText: null, usedEntrance: null }).text,
    ).toBe('Ana · Luau — convite revogado enquanto a portaria estava sem conexão');
  });
});
