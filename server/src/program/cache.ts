import { compileMatcher } from './filter-match.js';
import { PreparedAnswer } from '../core/prepared-answer.js';
import { SCHEDULE_FIELDS } from './program.js';
import {
  FIRST_PAGE,
  PROGRAM_PAGE_SIZE,
  askKey,
  positionAfter,
  type ProgramPageAsk,
} from './pages.js';
import type { ScheduleRow } from './records.js';

/**
 * The whole program held in memory, so that "schedules/getAll" costs no query:
 * the asker's filter ("date $gt now", "publish") runs over the held rows at
 * every request, so an entry whose date passes leaves the answer by itself.
 *
 * The held list changes only when the program does: every program change goes
 * through `Notifier.programChanged`, which marks the held list old on this
 * instance at once and, when the real-time adapter links instances, on the others
 * by a server-side event. An old list is read again in the background, in short
 * steps that leave the event loop to the requests, which keep getting the list held
 * before until the new one (and the answers asked for lately, compressed) is ready:
 * no request waits on a full read, except the very first one of an instance.
 * PROGRAM_REFRESH_MS bounds what an instance that missed that event (or a change
 * made outside the server) serves.
 */
export const PROGRAM_REFRESH_MS = 5 * 60_000;
/** Rows of one page, as the query without a held list had. */
export const PROGRAM_ANSWER_LIMIT = PROGRAM_PAGE_SIZE;
/** Rows read per step of a read: each step holds the event loop a millisecond or two. */
export const PROGRAM_READ_STEP = 100;
/**
 * Photo addresses depend on the host asked (one when PUBLIC_URL is set); only a few are
 * held at once, each with a few distinct answers (filter results) and their compressed
 * forms, so that odd hosts or filters cannot make the memory grow.
 */
const MAX_HOSTS = 4;
const MAX_ANSWERS = 16;
export const CHANGE_SIGNAL = 'kerrofest:programChanged';

export interface HeldProgram {
  /** In the answer's order. */
  rows: ScheduleRow[];
  /** The record of each row, at the same place (needed only without `json`). */
  records?: unknown[];
  /** Each record serialised, at the same place (made from `records` when left out). */
  json?: string[];
}

export type ProgramLoader = (host: string) => HeldProgram | Promise<HeldProgram>;

/** One page of the answer, and whether more matching entries follow it. */
export interface ProgramPage {
  answer: PreparedAnswer;
  more: boolean;
}

type Matcher = ReturnType<typeof compileMatcher>;

interface HostView {
  program: HeldProgram;
  json: string[];
  loadedAt: number;
  /** The program version it was read at: older than the cache's, it is being read again. */
  version: number;
  answers: Map<string, ProgramPage>;
  /** The filters and pages asked for lately, made ready again by the next read. */
  asked: Map<string, { matches: Matcher; ask: ProgramPageAsk }>;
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
    private readonly maxAgeMs = PROGRAM_REFRESH_MS,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  /** The program changed: it is read again in the background; requests get the held list meanwhile. */
  invalidate(): void {
    this.version++;
    // a read begun before the change may have read the old program
    this.loading.clear();
    for (const host of this.views.keys()) void this.refresh(host);
  }

  /** Settles once no read is under way (each held list is then as of the last change). */
  async settled(): Promise<void> {
    while (this.loading.size) await Promise.allSettled([...this.loading.values()]);
  }

  /**
   * The first page for this filter, as it stands now: at once while the program is held,
   * else once it is read. A bad filter throws before anything is read.
   */
  answer(query: unknown, host: string): PreparedAnswer | Promise<PreparedAnswer> {
    const page = this.page(query, host, FIRST_PAGE);
    return page instanceof Promise ? page.then((p) => p.answer) : page.answer;
  }

  /** The page `ask` for this filter, and whether more follow. */
  page(query: unknown, host: string, ask: ProgramPageAsk): ProgramPage | Promise<ProgramPage> {
    const matches = compileMatcher(query, SCHEDULE_FIELDS);
    const view = this.view(host);
    const asked = `${askKey(ask)}\n${JSON.stringify(query ?? null)}`;
    const pick = (v: HostView) => {
      if (!v.asked.has(asked)) {
        if (v.asked.size >= MAX_ANSWERS) v.asked.delete(v.asked.keys().next().value!);
        v.asked.set(asked, { matches, ask });
      }
      return this.pick(v, matches, ask);
    };
    return view instanceof Promise ? view.then(pick) : pick(view);
  }

  private pick(view: HostView, matches: Matcher, ask: ProgramPageAsk): ProgramPage {
    const { rows } = view.program;
    const picked: number[] = [];
    let i = positionAfter(rows, ask.after);
    for (; i < rows.length && picked.length < ask.limit; i++) {
      if (matches(rows[i] as unknown as Record<string, unknown>)) picked.push(i);
    }
    let more = false;
    for (; i < rows.length && !more; i++)
      more = matches(rows[i] as unknown as Record<string, unknown>);
    const key = `${runsKey(picked)}${more ? '+' : ''}`;
    let page = view.answers.get(key);
    if (!page) {
      page = { answer: new PreparedAnswer(`[${picked.map((n) => view.json[n]).join(',')}]`), more };
      if (view.answers.size >= MAX_ANSWERS) view.answers.delete(view.answers.keys().next().value!);
      view.answers.set(key, page);
    }
    return page;
  }

  private view(host: string): HostView | Promise<HostView> {
    const held = this.views.get(host);
    if (held) {
      if (held.version !== this.version || this.now() - held.loadedAt >= this.maxAgeMs)
        void this.refresh(host);
      return held;
    }
    return this.loading.get(host) ?? this.refresh(host);
  }

  /** Reads the program for `host` (once at a time) and holds it when no change came meanwhile. */
  private refresh(host: string): Promise<HostView> {
    const pending = this.loading.get(host);
    if (pending) return pending;
    const version = this.version;
    const loadedAt = this.now();
    const before = this.views.get(host);
    const loaded = Promise.resolve()
      .then(() => this.load(host))
      .then(async (program) => {
        const view: HostView = {
          program,
          json: program.json ?? (program.records ?? []).map((r) => JSON.stringify(r)),
          loadedAt,
          version,
          answers: new Map(),
          asked: new Map(before?.asked),
        };
        // the answers asked for lately are made and compressed before the list is swapped in
        if (before) {
          const ready: Promise<unknown>[] = [];
          for (const { matches, ask } of view.asked.values()) {
            ready.push(this.pick(view, matches, ask).answer.prepare());
            await yieldToRequests();
          }
          await Promise.all(ready);
        }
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
    loaded.then(done, (err) => {
      done();
      // requests that waited on it have the error; a background read keeps the held list
      if (before) this.onError(err);
    });
    return loaded;
  }
}

export const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));
