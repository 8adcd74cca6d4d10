import type { Server as IOServer } from 'socket.io';
import type { Ctx, Notifier } from './context.js';
import { compileMatcher } from './filter-match.js';
import { PreparedAnswer } from './prepared-answer.js';
import { SCHEDULE_FIELDS } from './program.js';
import { loadScheduleRecords, type ScheduleRow } from './records.js';

/**
 * The whole program held in memory, so that "schedules/getAll" costs no query:
 * the asker's filter ("date $gt now", "publish") runs over the held rows at
 * every request, so an entry whose date passes leaves the answer by itself.
 *
 * Freshness with several instances: every program change goes through
 * `Notifier.programChanged`, which drops the held list on this instance at
 * once and, when the real-time adapter links instances, on the others by a
 * server-side event. The held list also never lives longer than
 * PROGRAM_MAX_AGE_MS, which bounds what an instance that missed that event
 * (or a change made outside the server) serves.
 */
export const PROGRAM_MAX_AGE_MS = 1000;
/** Rows of one answer, as the query without a held list had. */
export const PROGRAM_ANSWER_LIMIT = 500;
/**
 * Photo addresses depend on the host asked (one when PUBLIC_URL is set); only a few are
 * held at once, each with a few distinct answers (filter results) and their compressed
 * forms, so that odd hosts or filters cannot make the memory grow.
 */
const MAX_HOSTS = 4;
const MAX_ANSWERS = 16;
const CHANGE_SIGNAL = 'kerrofest:programChanged';

export interface HeldProgram {
  /** In the answer's order. */
  rows: ScheduleRow[];
  /** The record of each row, at the same place. */
  records: unknown[];
}

export type ProgramLoader = (host: string) => HeldProgram | Promise<HeldProgram>;

interface HostView {
  program: HeldProgram;
  loadedAt: number;
  answers: Map<string, PreparedAnswer>;
}

/** Consecutive runs of row numbers ("0-4,7"): the identity of an answer within one held list. */
function runsKey(picked: number[]): string {
  let key = '';
  for (let i = 0; i < picked.length; i++) {
    const start = picked[i];
    while (i + 1 < picked.length && picked[i + 1] === picked[i] + 1) i++;
    key += (key ? ',' : '') + (picked[i] === start ? `${start}` : `${start}-${picked[i]}`);
  }
  return key;
}

export class ProgramCache {
  private version = 0;
  private views = new Map<string, HostView>();
  private loading = new Map<string, Promise<HostView>>();

  constructor(
    private readonly load: ProgramLoader,
    private readonly now: () => number = Date.now,
    private readonly maxAgeMs = PROGRAM_MAX_AGE_MS,
  ) {}

  /** The program changed: the next request reads it again. */
  invalidate(): void {
    this.version++;
    this.views.clear();
    // a load begun before the change may have read the old program
    this.loading.clear();
  }

  /**
   * The answer for this filter, as it stands now: at once while the program is held, else
   * once it is read. A bad filter throws before anything is read.
   */
  answer(query: unknown, host: string): PreparedAnswer | Promise<PreparedAnswer> {
    const matches = compileMatcher(query, SCHEDULE_FIELDS);
    const view = this.view(host);
    return view instanceof Promise
      ? view.then((v) => this.pick(v, matches))
      : this.pick(view, matches);
  }

  private pick(view: HostView, matches: ReturnType<typeof compileMatcher>): PreparedAnswer {
    const { rows, records } = view.program;
    const picked: number[] = [];
    for (let i = 0; i < rows.length && picked.length < PROGRAM_ANSWER_LIMIT; i++) {
      if (matches(rows[i] as unknown as Record<string, unknown>)) picked.push(i);
    }
    const key = runsKey(picked);
    let answer = view.answers.get(key);
    if (!answer) {
      answer = new PreparedAnswer(JSON.stringify(picked.map((i) => records[i])));
      if (view.answers.size >= MAX_ANSWERS) view.answers.delete(view.answers.keys().next().value!);
      view.answers.set(key, answer);
    }
    return answer;
  }

  private view(host: string): HostView | Promise<HostView> {
    const held = this.views.get(host);
    if (held && this.now() - held.loadedAt < this.maxAgeMs) return held;
    const pending = this.loading.get(host);
    if (pending) return pending;
    const version = this.version;
    const loadedAt = this.now();
    const loaded = Promise.resolve()
      .then(() => this.load(host))
      .then((program) => {
        const view: HostView = { program, loadedAt, answers: new Map() };
        // read before a change: good for the requests already waiting, not kept for later ones
        if (this.version === version) {
          if (!this.views.has(host) && this.views.size >= MAX_HOSTS)
            this.views.delete(this.views.keys().next().value!);
          this.views.set(host, view);
        }
        return view;
      });
    this.loading.set(host, loaded);
    const done = () => {
      if (this.loading.get(host) === loaded) this.loading.delete(host);
    };
    loaded.then(done, done);
    return loaded;
  }
}

/** Every entry with its photos, as the answer lists them. */
export async function loadProgram(ctx: Ctx, host: string): Promise<HeldProgram> {
  const rows: ScheduleRow[] = await ctx.data
    .selectFrom('schedules')
    .selectAll()
    .orderBy('date')
    .orderBy('id')
    .execute();
  return { rows, records: await loadScheduleRecords(ctx, rows, host) };
}

const caches = new WeakMap<Ctx, ProgramCache>();

/** The held program of this server. */
export function heldProgram(ctx: Ctx): ProgramCache {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new ProgramCache((host) => loadProgram(ctx, host))));
  return cache;
}

/** True when the adapter passes server-side events to other instances (the in-memory one only warns). */
function linksInstances(io: IOServer): boolean {
  const adapter = io.of('/').adapter as unknown as { serverSideEmit?: unknown };
  let base: { serverSideEmit?: unknown } | null = null;
  for (
    let p = Object.getPrototypeOf(adapter);
    p && p !== Object.prototype;
    p = Object.getPrototypeOf(p)
  ) {
    if (Object.hasOwn(p, 'serverSideEmit')) base = p;
  }
  return !!base && adapter.serverSideEmit !== base.serverSideEmit;
}

/** `inner` with the held program dropped on every program change, here and on the linked instances. */
export function notifierDroppingProgram(ctx: Ctx, inner: Notifier, io: IOServer): Notifier {
  const cache = heldProgram(ctx);
  io.of('/').on(CHANGE_SIGNAL, () => cache.invalidate());
  return {
    ...inner,
    programChanged() {
      cache.invalidate();
      if (linksInstances(io)) io.of('/').serverSideEmit(CHANGE_SIGNAL);
      inner.programChanged();
    },
  };
}
