import { formatDate } from '@angular/common';
import { ScheduleRecord, VipListAnswer } from '../../records';

/** One kept answer and when it came. */
export interface StoredAnswer<T> {
  /** ISO time the answer arrived. */
  at: string;
  value: T;
}

/** The record kept under the store key "answers". */
export interface StoredAnswers {
  program?: StoredAnswer<ScheduleRecord[]>;
  galleries?: StoredAnswer<ScheduleRecord[]>;
  /** Invites belong to one visitor: `owner` is that visitor's id. */
  vips?: StoredAnswer<VipListAnswer> & { owner: string };
  /** Program details by entry id. */
  details?: Record<string, StoredAnswer<ScheduleRecord>>;
  /** Invite code pictures as data addresses, by the picture's address. */
  codes?: Record<string, string>;
}

/** Well under what a phone's web store holds without asking. */
export const MAX_STORED_CHARS = 2 * 1024 * 1024;

/** Size of the record as stored, in characters of its JSON form (data addresses are plain ASCII). */
export function storedSize(answers: StoredAnswers): number {
  return JSON.stringify(answers).length;
}

const timeOf = (date: unknown) => {
  const t = typeof date === 'string' ? Date.parse(date) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
};

/**
 * Keeps the record under `max` characters: the oldest galleries go first (by their entry's date),
 * then the details kept longest ago. The program, the invites and their codes are what the
 * ground needs, so they stay.
 */
export function trimAnswers(answers: StoredAnswers, max = MAX_STORED_CHARS): StoredAnswers {
  const out: StoredAnswers = { ...answers, details: { ...(answers.details ?? {}) } };
  if (out.galleries) out.galleries = { ...out.galleries, value: [...out.galleries.value] };
  let size = storedSize(out);
  if (size <= max) return out;
  if (out.galleries) {
    const list = out.galleries.value;
    const byAge = [...list].sort((a, b) => timeOf(a?.date) - timeOf(b?.date));
    for (const oldest of byAge) {
      if (size <= max) break;
      list.splice(list.indexOf(oldest), 1);
      size = storedSize(out);
    }
    if (list.length === 0) delete out.galleries;
  }
  const details = out.details!;
  const ids = Object.keys(details).sort((a, b) => timeOf(details[a].at) - timeOf(details[b].at));
  for (const id of ids) {
    if (storedSize(out) <= max) break;
    delete details[id];
  }
  return out;
}

/** Program entries still to come: a list kept yesterday must not show last night's show. */
export function comingEntries(list: ScheduleRecord[], now = Date.now()): ScheduleRecord[] {
  return list.filter((e) => {
    const t = timeOf(e?.date);
    return t === -Infinity || t > now;
  });
}

/** The line over a screen that shows kept data: "Sem conexão — mostrando dados de 24/12/2026 10:05". */
export function offlineLine(at: string, locale = 'pt'): string {
  const time = new Date(at);
  const when = Number.isNaN(time.getTime()) ? '' : formatDate(time, 'dd/MM/yyyy HH:mm', locale);
  return `Sem conexão — mostrando dados de ${when}`.trim();
}

/** What a gateway says when it could not reach the server; the app's service worker answers 504 without a network. */
const UNREACHED = [502, 503, 504];

/**
 * Whether a failure means the server was not reached: no connection, a time limit, a gateway
 * that got no answer, or an answer that was not the server's (a captive portal's page). Any
 * other error status is the server's own word.
 */
export function isConnectionFailure(err: unknown): boolean {
  const status = err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined;
  return !(typeof status === 'number' && status > 0) || UNREACHED.includes(status);
}
