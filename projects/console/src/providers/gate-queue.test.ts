import { normaliseCode, offlineCheck, sha256Hex, type HeldCode } from './gate-queue';

const NOW = '2026-12-24T23:00:00.000Z';

describe('offline gate check', () => {
  const codes: HeldCode[] = [
    { hash: 'a', name: 'Ana', event: 'Luau', usedAt: null },
    { hash: 'b', name: 'Bruno', event: '', usedAt: '2026-12-24T22:00:00.000Z' },
  ];

  it('lets a held unused code in once, queuing the check-in; the queued one then reads as used', () => {
    const first = offlineCheck(codes, [], 'a', NOW);
    expect(first.check).toMatchObject({
      valid: true,
      status: 'valid',
      visitor: { name: 'Ana' },
      event: { title: 'Luau' },
    });
    expect(first.queued).toEqual({ hash: 'a', at: NOW });
    const second = offlineCheck(codes, [first.queued!], 'a', NOW);
    expect(second.check).toMatchObject({ valid: false, status: 'used', usedAt: NOW });
    expect(second.queued).toBeUndefined();
  });

  it('answers used with the first check-in the server knew, and unknown for a code it does not hold', () => {
    expect(offlineCheck(codes, [], 'b', NOW).check).toMatchObject({
      status: 'used',
      usedAt: '2026-12-24T22:00:00.000Z',
      event: null,
    });
    expect(offlineCheck(codes, [], 'z', NOW)).toEqual({
      check: { valid: false, status: 'unknown' },
    });
  });

  it('hashes a code as the server does: blanks out, upper case, SHA-256 in hex', async () => {
    expect(normaliseCode(' kf ab\n12 ')).toBe('KFAB12');
    expect(await sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
