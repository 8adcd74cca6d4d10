import { TestBed } from '@angular/core/testing';
import { SchedulesProvider } from './schedules.provider';
import { PREFETCH_FRESH_MS, ProgramPrefetch } from './program-prefetch';

describe('ProgramPrefetch', () => {
  const coming = vi.fn();
  let prefetch: ProgramPrefetch;

  const load = (first: Promise<unknown>, whole = first) => ({ first, whole });

  beforeEach(() => {
    coming.mockReset();
    TestBed.configureTestingModule({
      providers: [{ provide: SchedulesProvider, useValue: { coming } }],
    });
    prefetch = TestBed.inject(ProgramPrefetch);
  });

  it('asks for the coming program as of its own start, and hands it over once', async () => {
    const started = load(Promise.resolve([{ title: 'Show' }]));
    coming.mockReturnValue(started);
    const now = Date.parse('2026-12-22T23:59:59.500Z');
    prefetch.start(now);
    expect(coming).toHaveBeenCalledWith(new Date(now));
    expect(prefetch.take(now + 100)).toBe(started);
    expect(prefetch.take(now + 200)).toBeUndefined();
  });

  it.each([
    ['never started', undefined, 0],
    ['too old', 0, PREFETCH_FRESH_MS],
  ])('nothing to take when %s: the screen asks anew', (_name, startedAt, takenAt) => {
    coming.mockReturnValue(load(Promise.resolve([])));
    if (startedAt !== undefined) prefetch.start(startedAt);
    expect(prefetch.take(takenAt)).toBeUndefined();
  });

  it('a failed start-up request is left for the screen to report, never unhandled', async () => {
    const failed = Promise.reject(new Error('offline'));
    coming.mockReturnValue(load(failed, Promise.reject(new Error('offline'))));
    prefetch.start(0);
    const taken = prefetch.take(1)!;
    await expect(taken.first).rejects.toThrow('offline');
    await expect(taken.whole).rejects.toThrow('offline');
  });
});
