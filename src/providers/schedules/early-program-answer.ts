import { EARLY_PROGRAM_KEY, EarlyProgram } from '../../app/early-program/early-program';

/** Why the early reply is not taken: the app then asks for the list itself. */
export class EarlyProgramUnusable extends Error {}

/**
 * The program list index.html asked for before the app had started, once: parsed when it came
 * back with a success within the request time limit, rejected otherwise (a failure, an error
 * status, no JSON, too late), so that the caller asks anew through its own rules. Nothing when
 * there was no such request, or it went elsewhere than this build's server.
 */
export function takeEarlyProgram(apiUrl: string, limitMs: number, scope: object = globalThis, now = Date.now()): Promise<unknown> | undefined {
  const holder = scope as { [EARLY_PROGRAM_KEY]?: EarlyProgram };
  const early = holder[EARLY_PROGRAM_KEY];
  if (!early) return undefined;
  delete holder[EARLY_PROGRAM_KEY];
  if (early.url !== apiUrl + '/schedules/getAll' || !(early.answer instanceof Promise)) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new EarlyProgramUnusable('too late')), Math.max(0, early.at + limitMs - now));
  });
  return Promise.race([early.answer, late])
    .then((reply) => {
      if (reply.status < 200 || reply.status > 299) throw new EarlyProgramUnusable('status ' + reply.status);
      try {
        return JSON.parse(reply.body) as unknown;
      } catch {
        throw new EarlyProgramUnusable('not JSON');
      }
    })
    .finally(() => clearTimeout(timer));
}
