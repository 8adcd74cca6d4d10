import { EARLY_PROGRAM_KEY, EarlyProgram } from '../../app/early-program/early-program';

/**
 * The program request index.html sent before the app had started, once (a second start asks by
 * itself); nothing when there was none, or it went to another server than this build talks to.
 */
export function takeEarlyProgram(
  apiUrl: string,
  scope: object = globalThis,
): EarlyProgram | undefined {
  const holder = scope as { [EARLY_PROGRAM_KEY]?: EarlyProgram };
  const early = holder[EARLY_PROGRAM_KEY];
  if (!early) return undefined;
  delete holder[EARLY_PROGRAM_KEY];
  if (
    early.url !== apiUrl + '/schedules/getAll' ||
    typeof early.at !== 'number' ||
    !(early.answer instanceof Promise)
  )
    return undefined;
  return early;
}
