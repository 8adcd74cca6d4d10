import { TestBed } from '@angular/core/testing';
import { SchedulesProvider } from './schedules.provider';
import { PREFETCH_FRESH_MS, ProgramPrefetch } from './program-prefetch';
import { ENV_VARIABLES } from '../../env/environments.module';

describe('ProgramPrefetch', () => {
  const getAllAtStart = vi.fn();
  let prefetch: ProgramPrefetch;

  beforeEach(() => {
    getAllAtStart.mockReset();
    TestBed.configureTestingModule({ providers: [{ provide: SchedulesProvider, useValue: { getAllAtStart } }] });
    prefetch = TestBed.inject(ProgramPrefetch);
  });

  it('asks for the coming entries as of its own start, and hands the answer over once', async () => {
    getAllAtStart.mockResolvedValue([{ title: 'Show' }]);
    const now = Date.parse('2026-12-22T23:59:59.500Z');
    prefetch.start(now);
    expect(getAllAtStart).toHaveBeenCalledWith({ date: { $gt: '2026-12-22T23:59:59.500Z' } }, {});
    await expect(prefetch.take(now + 100)).resolves.toEqual([{ title: 'Show' }]);
    expect(prefetch.take(now + 200)).toBeUndefined();
  });

  it.each([
    ['never started', undefined, 0],
    ['too old', 0, PREFETCH_FRESH_MS],
  ])('nothing to take when %s: the screen asks anew', (_name, startedAt, takenAt) => {
    getAllAtStart.mockResolvedValue([]);
    if (startedAt !== undefined) prefetch.start(startedAt);
    expect(prefetch.take(takenAt)).toBeUndefined();
  });

  it('a failed start-up request is left for the screen to report, never unhandled', async () => {
    getAllAtStart.mockRejectedValue(new Error('offline'));
    prefetch.start(0);
    await expect(prefetch.take(1)).rejects.toThrow('offline');
  });
});

describe('ProgramPrefetch with the request index.html sent', () => {
  const getAllAtStart = vi.fn();
  const key = '__kerrofestEarlyProgram';
  const holder = globalThis as Record<string, unknown>;

  beforeEach(() => {
    getAllAtStart.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: SchedulesProvider, useValue: { getAllAtStart } },
        { provide: ENV_VARIABLES, useValue: { API_URL: 'https://kerrofest.com.br/api' } },
      ],
    });
  });
  afterEach(() => delete holder[key]);

  const early = (answer: Promise<unknown>) => (holder[key] = { at: Date.now(), url: 'https://kerrofest.com.br/api/schedules/getAll', answer });

  it('takes its reply instead of asking again', async () => {
    early(Promise.resolve({ status: 200, body: '[{"title":"Show"}]' }));
    const prefetch = TestBed.inject(ProgramPrefetch);
    prefetch.start();
    await expect(prefetch.take()).resolves.toEqual([{ title: 'Show' }]);
    expect(getAllAtStart).not.toHaveBeenCalled();
  });

  it('asks again, by its own rules, when that reply is of no use', async () => {
    early(Promise.resolve({ status: 502, body: 'Bad Gateway' }));
    getAllAtStart.mockResolvedValue([{ title: 'Again' }]);
    const prefetch = TestBed.inject(ProgramPrefetch);
    prefetch.start();
    await expect(prefetch.take()).resolves.toEqual([{ title: 'Again' }]);
    expect(getAllAtStart).toHaveBeenCalledTimes(1);
  });
});
