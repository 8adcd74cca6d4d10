import { drawEarlyCards } from './early-cards';
import {
  EARLY_PROGRAM_KEY,
  EarlyAnswer,
  EarlyWindow,
  keptProgramTag,
  onDevice,
  opensOnProgram,
  programRequestBody,
} from './early-program';

/**
 * Run by index.html before anything else: on the web, when the visitor opens on the program, the
 * list is asked for at once, left for the app, and its first cards drawn into the skeleton when
 * it comes. Anything unexpected leaves it all to the app, which then asks by itself.
 */
export function startEarlyProgram(win: EarlyWindow, now = Date.now()): void {
  try {
    if (
      !/^https?:$/.test(win.location.protocol) ||
      onDevice(win) ||
      !opensOnProgram(win.location.hash)
    )
      return;
    if (typeof win.fetch !== 'function') return;
    const url = win.location.origin + '/api/schedules/getAll';
    // reading local storage may throw (a blocked site): then no copy is named
    const tag = keptProgramTag(() => win.localStorage);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (tag) headers['If-None-Match'] = tag;
    const answer: Promise<EarlyAnswer> = win
      .fetch(url, { method: 'POST', headers, body: JSON.stringify(programRequestBody(now)) })
      .then((reply) =>
        reply
          .text()
          .then((body) => ({ status: reply.status, body, etag: reply.headers.get('ETag') })),
      );
    // a 304 brings no list to draw from: the app draws the kept one
    answer.then(
      (reply) => drawEarlyCards(win.document, reply, win),
      () => undefined,
    );
    win[EARLY_PROGRAM_KEY] = { at: now, url, answer, ...(tag ? { tag } : {}) };
  } catch {
    // the app asks for the list itself
  }
}
