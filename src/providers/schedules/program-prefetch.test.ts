/*
 * Drives ProgramPrefetch through start and then take, with SchedulesProvider replaced by mocks so
 * that the chosen request shows in which mock was called. The first suite passes its own times,
 * which makes age and the query date exact. The second leaves a request on the global object
 * before start and lets both calls read the clock.
 */
import { TestBed } from '@angular/core/testing';
import { SchedulesProvider } from './schedules.provider';
import { PREFETCH_FRESH_MS, ProgramPrefetch } from './program-prefetch';
import { ENV_VARIABLES } from '../../env/environment';

describe('ProgramPrefetch', () => {
  const getAllAtStart = vi.fn();
  let prefetch: ProgramPrefetch;

  beforeEach(() => {
    getAllAtStart.mockReset();
    TestBed.configureTestingModule({
      providers: [{ provide: SchedulesProvider, useValue: { getAllAtStart } }],
    });
    prefetch = TestBed.inject(ProgramPrefetch);
  });

  it('asks for the coming entries as of its own start, and hands the answer over once', async () => {
    getAllAtStart.mockResolvedValue([{ title: 'Show' }]);
    const now = Date.parse('2026-12-22T23:59:59.500Z');
    prefetch.start(now);
    expect(getAllAtStart).toHaveBeenCalledWith({ date: { $gt: '2026-12-22T23:59:59.500Z' } }, {});
    await expect(prefetch.take(now + 100)).resolves.toEqual([{ title: 'Show' }]);
    // take forgets the answer whether or not it returns it, so this second call is empty although
    // 200 ms is well within PREFETCH_FRESH_MS.
    expect(prefetch.take(now + 200)).toBeUndefined();
  });

  // The limit itself is already too old: started at 0 and taken at 10,000, the age is not below
  // PREFETCH_FRESH_MS.
  it.each([
    ['never started', undefined, 0],
    ['too old', 0, PREFETCH_FRESH_MS],
  ])('nothing to take when %s: the screen asks anew', (_name, startedAt, takenAt) => {
    getAllAtStart.mockResolvedValue([]);
    // Compared with undefined because a start time of 0 is a valid case and would be skipped by a
    // truth test.
    if (startedAt !== undefined) prefetch.start(startedAt);
    expect(prefetch.take(takenAt)).toBeUndefined();
  });

  it('a failed start-up request is left for the screen to report, never unhandled', async () => {
    getAllAtStart.mockRejectedValue(new Error('offline'));
    prefetch.start(0);
    // start puts an empty catch on the promise but keeps the promise itself, so whoever takes it
    // still receives the rejection.
    await expect(prefetch.take(1)).rejects.toThrow('offline');
  });
});

describe('ProgramPrefetch with the request index.html sent', () => {
  const getAllAtStart = vi.fn();
  const getAllSentEarly = vi.fn();
  // Spelled out here, so it must stay equal to EARLY_PROGRAM_KEY, the name start looks under.
  const key = '__kerrofestEarlyProgram';
  const holder = globalThis as Record<string, unknown>;

  beforeEach(() => {
    getAllAtStart.mockReset();
    getAllSentEarly.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: SchedulesProvider, useValue: { getAllAtStart, getAllSentEarly } },
        { provide: ENV_VARIABLES, useValue: { API_URL: 'https://kerrofest.com.br/api' } },
      ],
    });
  });
  // The global object outlives a test, so a request left by one that failed before start would be
  // taken by the next.
  afterEach(() => delete holder[key]);

  it('takes its reply instead of asking again', async () => {
    const early = {
      at: Date.now(),
      url: 'https://kerrofest.com.br/api/schedules/getAll',
      answer: Promise.resolve({ status: 200, body: '[]' }),
    };
    holder[key] = early;
    getAllSentEarly.mockResolvedValue([{ title: 'Show' }]);
    const prefetch = TestBed.inject(ProgramPrefetch);
    prefetch.start();
    await expect(prefetch.take()).resolves.toEqual([{ title: 'Show' }]);
    expect(getAllSentEarly).toHaveBeenCalledWith(early);
    expect(getAllAtStart).not.toHaveBeenCalled();
  });

  it('asks by itself when that request went to another server', async () => {
    // start removes this request and finds its url does not match API_URL, so it falls back to
    // getAllAtStart.
    holder[key] = {
      at: Date.now(),
      url: 'https://elsewhere/api/schedules/getAll',
      answer: Promise.resolve({ status: 200, body: '[]' }),
    };
    getAllAtStart.mockResolvedValue([{ title: 'Own' }]);
    const prefetch = TestBed.inject(ProgramPrefetch);
    prefetch.start();
    await expect(prefetch.take()).resolves.toEqual([{ title: 'Own' }]);
    expect(getAllSentEarly).not.toHaveBeenCalled();
  });
});
