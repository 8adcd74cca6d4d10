/*
 * Calls takeEarlyProgram with plain objects in place of the global scope, so each case is free of
 * leftovers from the others, and checks when the waiting request is handed over and when it is
 * refused.
 */
import { EARLY_PROGRAM_KEY } from '../../app/early-program/early-program';
import { takeEarlyProgram } from './early-program-answer';

const API = 'https://kerrofest.com.br/api';
const request = (url = API + '/schedules/getAll') => ({
  at: 1_000,
  url,
  answer: Promise.resolve({ status: 200, body: '[]' }),
});

describe('takeEarlyProgram', () => {
  it('hands the request over once; the next start asks by itself', () => {
    const early = request();
    const scope = { [EARLY_PROGRAM_KEY]: early };
    expect(takeEarlyProgram(API, scope)).toBe(early);
    // The key is deleted from the scope on the first call, so the second finds nothing there.
    expect(takeEarlyProgram(API, scope)).toBeUndefined();
  });

  it.each([
    ['no early request', {}],
    [
      'a request to another server than this build talks to',
      { [EARLY_PROGRAM_KEY]: request('https://elsewhere/api/schedules/getAll') },
    ],
    [
      'something else under that name',
      { [EARLY_PROGRAM_KEY]: { at: 0, url: API + '/schedules/getAll', answer: 'soon' } },
    ],
    ['a request without its time', { [EARLY_PROGRAM_KEY]: { ...request(), at: '1000' } }],
  ])('nothing to take with %s', (_name, scope) => {
    // The last two cases reach the type checks: 'soon' is no Promise, and '1000' is a string.
    expect(takeEarlyProgram(API, scope)).toBeUndefined();
  });
});
