import { EARLY_PROGRAM_KEY, EarlyAnswer } from '../../app/early-program/early-program';
import { EarlyProgramUnusable, takeEarlyProgram } from './early-program-answer';

const API = 'https://kerrofest.com.br/api';
const LIMIT = 15_000;

function scopeWith(answer: Promise<EarlyAnswer>, url = API + '/schedules/getAll', at = 1_000) {
  return { [EARLY_PROGRAM_KEY]: { at, url, answer } } as object;
}

describe('takeEarlyProgram', () => {
  afterEach(() => vi.useRealTimers());

  it('hands over the parsed list once; the next start asks by itself', async () => {
    const scope = scopeWith(Promise.resolve({ status: 200, body: '[{"title":"Show"}]' }));
    await expect(takeEarlyProgram(API, LIMIT, scope, 1_200)).resolves.toEqual([{ title: 'Show' }]);
    expect(takeEarlyProgram(API, LIMIT, scope, 1_300)).toBeUndefined();
  });

  it.each([
    ['no early request', {}],
    ['a request to another server than this build talks to', scopeWith(Promise.resolve({ status: 200, body: '[]' }), 'https://elsewhere/api/schedules/getAll')],
    ['something else under that name', { [EARLY_PROGRAM_KEY]: { at: 0, url: API + '/schedules/getAll', answer: 'soon' } }],
  ])('nothing to take with %s', (_name, scope) => {
    expect(takeEarlyProgram(API, LIMIT, scope, 1_200)).toBeUndefined();
  });

  it.each([
    ['an error status', () => Promise.resolve({ status: 503, body: '{"message":"Serviço indisponível no momento."}' }), 'status 503'],
    ['a page that is no JSON', () => Promise.resolve({ status: 200, body: '<html>Wi-Fi do festival</html>' }), 'not JSON'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('rejects on %s, so that the caller asks again', async (_name, answer, message) => {
    await expect(takeEarlyProgram(API, LIMIT, scopeWith(answer()), 1_200)).rejects.toThrow(message);
  });

  it('gives up when no reply has come within the request time limit counted from when it was sent', async () => {
    vi.useFakeTimers();
    const taken = takeEarlyProgram(API, LIMIT, scopeWith(new Promise<EarlyAnswer>(() => undefined), undefined, 1_000), 5_000);
    const seen = expect(taken).rejects.toBeInstanceOf(EarlyProgramUnusable);
    await vi.advanceTimersByTimeAsync(LIMIT - 4_000 - 1);
    let settled = false;
    taken!.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
  });
});
