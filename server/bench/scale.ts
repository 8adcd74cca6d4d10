import autocannon from 'autocannon';
import { io } from 'socket.io-client';
import { newId, newToken, sha256 } from '../src/core/crypto.js';
import { NEAR_PAGE_SIZE } from '../src/core/festival.js';
import { encodeNearCursor, nearCursorKey } from '../src/social/near-cursor.js';
import type { PersonRow, ScaleStore, SessionRow } from './scale-seed.js';

/**
 * The server's figures with a real festival's data: a program of BENCH_ENTRIES entries,
 * BENCH_LIVE visitors live at the ground and BENCH_ASKERS distinct visitors asking, so that
 * the answers are not all one visitor's held ones. p99 latencies beside the rates; the near
 * list's first page against its deepest (by the cursor, and by skip for comparison); and how
 * long a request waits while the program of BENCH_REBUILD_ENTRIES entries is read again.
 * Every run is bounded by BENCH_SCALE_SECONDS (and, for once-per-visitor runs, by the askers).
 * Throughout, the askers write too: BENCH_WRITES_PER_SECOND profile updates, each by the next
 * asker, so that held answers are made again as on a festival night.
 */
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 1000);
const LIVE = Number(process.env.BENCH_LIVE ?? 10_000);
const ASKERS = Math.min(Number(process.env.BENCH_ASKERS ?? 1000), LIVE);
const REBUILD_ENTRIES = Number(process.env.BENCH_REBUILD_ENTRIES ?? 5000);
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 3);
/** Rebuilds to sit through per round while the waiting is measured. */
const REBUILDS = Number(process.env.BENCH_REBUILDS ?? 4);
/**
 * Rounds of the depth and rebuild figures, each measured beside its reference (the first page,
 * the quiet server) in the same round: the figure is the median round, as a shared machine's
 * load swings from second to second.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES_PER_SECOND ?? 50);

const APP_ENCODINGS = { 'Accept-Encoding': 'gzip, deflate, br' };
const json = { 'Content-Type': 'application/json' };

/** A server (or a cluster behind its balancer) to measure, and the database it reads. */
export interface ScaleTarget {
  base: string;
  adminToken: string;
  /** the secret the server seals its near-list cursors with */
  socketSecret: string;
  store: ScaleStore;
}

/** One figure as measured: printed as it comes, or gathered to stand beside another target's. */
export type ScaleReport = (figure: string, value: string) => void;

const iso = (ms: number) => new Date(ms).toISOString();

/** Program entries and live visitors written straight into the server's database. */
async function seed(store: ScaleStore, now: number) {
  const entries = (from: number, to: number) =>
    store.entries(
      Array.from({ length: Math.max(0, to - from) }, (_, k) => {
        const i = from + k;
        return {
          id: `bench-entry-${String(i).padStart(6, '0')}`,
          title: `Show ${i}`,
          date: iso(now + 3_600_000 + i * 600_000),
          description: `Noite ${i} do festival, com abertura às 20h e atrações até o amanhecer.`,
          at: iso(now),
        };
      }),
    );
  await entries(0, ENTRIES);
  const people: PersonRow[] = [];
  const sessions: SessionRow[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < LIVE; i++) {
    const id = newId();
    // arrived over the last hours, a few at the same millisecond
    const at = iso(now - 6 * 3_600_000 + Math.floor(i / 3) * 6);
    people.push({
      id,
      email: `bench-${id}@example.com`,
      at,
      name: `Pessoa ${i}`,
      gender: i % 2 ? 'female' : 'male',
      description: 'Curtindo o festival!',
    });
    if (i < ASKERS) {
      const token = newToken();
      sessions.push({
        tokenHash: sha256(token),
        userId: id,
        createdAt: iso(now),
        expiresAt: iso(now + 86_400_000),
      });
      tokens.push(token);
    }
  }
  await store.people(people, sessions);
  return { people, tokens, entries };
}

/** The requests of `opts`, each from the next of `tokens` in turn. */
function byVisitors(opts: autocannon.Options, tokens: string[]): autocannon.Options {
  let next = 0;
  return {
    ...opts,
    requests: [
      {
        setupRequest: (req: { headers: Record<string, string> }) => ({
          ...req,
          headers: { ...req.headers, Authorization: tokens[next++ % tokens.length] },
        }),
      },
    ],
  };
}

async function measure(opts: autocannon.Options) {
  const r = await autocannon({ connections: 50, duration: SECONDS, ...opts });
  if (r.non2xx || r.errors)
    throw new Error(`${opts.url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r;
}

const figure = (r: autocannon.Result) =>
  `${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`;

/** `sorted`'s value at percentile `p` (0–100). */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Writes at a steady rate, whatever their answers' pace (an open loop: a slow server gets
 * more of them in flight, as from phones), until stopped.
 */
function writeStream(base: string, tokens: string[], perSecond: number, phase: () => string) {
  let stopped = false;
  const times: number[] = [];
  /** each phase's write times, to tell which figures' runs the slow ones fell in */
  const byPhase = new Map<string, number[]>();
  const failures: string[] = [];
  const started = performance.now();
  const running = (async () => {
    const inFlight = new Set<Promise<void>>();
    for (let n = 0; !stopped && perSecond > 0; n++) {
      const wait = started + (n * 1000) / perSecond - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (stopped) break;
      const sent = performance.now();
      const during = phase();
      const write: Promise<void> = fetch(`${base}/api/auth/update`, {
        method: 'POST',
        headers: { ...json, Authorization: tokens[n % tokens.length] },
        body: JSON.stringify({ description: `Curtindo o festival! (${n})` }),
      })
        .then(async (r) => {
          const text = await r.text();
          if (!r.ok) failures.push(`${r.status} ${text.slice(0, 100)}`);
          times.push(performance.now() - sent);
          byPhase.set(during, [...(byPhase.get(during) ?? []), performance.now() - sent]);
        })
        .catch((err: Error) => void failures.push(err.message))
        .finally(() => inFlight.delete(write));
      inFlight.add(write);
    }
    await Promise.all(inFlight);
  })();
  return {
    async stop() {
      stopped = true;
      await running;
      const seconds = (performance.now() - started) / 1000;
      const phases = [...byPhase].map(
        ([name, t]) =>
          `${name} ${pct(
            t.sort((a, b) => a - b),
            99,
          ).toFixed(0)}`,
      );
      return { times: times.sort((a, b) => a - b), failures, seconds, phases };
    },
  };
}

const printed: ScaleReport = (figure, value) => console.log(`  ${figure}: ${value}`);

export async function scaleFigures(
  target: ScaleTarget,
  report: ScaleReport = printed,
): Promise<{ withinTargets: boolean }> {
  const { base } = target;
  const now = Date.now();
  const seeded = await seed(target.store, now);
  let withinTargets = true;
  const admin = (path: string, body: unknown) =>
    fetch(`${base}/admin${path}`, {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${target.adminToken}` },
      body: JSON.stringify(body),
    }).then(async (r) => {
      if (!r.ok) throw new Error(`admin ${path}: ${r.status} ${await r.text()}`);
      return r.json() as Promise<{ schedule: { _id: string } }>;
    });
  const socket = io(base, { path: '/api', transports: ['websocket'], reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // the server hears of the program written beside it as of any change: one made here
  const heard = () => new Promise<void>((resolve) => socket.once('getEvents', () => resolve()));
  const changed = async (body: unknown) => {
    const told = heard();
    const answer = await admin('/program', body);
    await told;
    return answer;
  };
  const extra = await changed({ title: 'Bench', date: iso(now + 86_400_000) });
  let phase = 'schedules/getAll';
  const writes = writeStream(base, seeded.tokens, WRITES_PER_SECOND, () => phase);

  try {
    if (report === printed)
      console.log(
        `at scale: ${ENTRIES} program entries, ${LIVE} visitors live, ${ASKERS} distinct visitors asking, ${WRITES_PER_SECOND} writes/s (${SECONDS} s runs)`,
      );
    const coming = { date: { $gt: iso(now) } };
    const program = (options: unknown): autocannon.Options => ({
      url: `${base}/api/schedules/getAll`,
      method: 'POST',
      headers: { ...json, ...APP_ENCODINGS },
      body: JSON.stringify({ data: coming, options }),
    });
    const firstPage = await fetch(program({}).url, {
      method: 'POST',
      headers: json,
      body: program({}).body,
    });
    const firstEntries = (await firstPage.json()) as { _id: string; date: string }[];
    const last = firstEntries.at(-1)!;
    report(
      'schedules/getAll, first page',
      `${figure(await measure(program({})))} (${firstEntries.length} entries, more: ${firstPage.headers.get('x-program-more') ?? 'no'})`,
    );
    report(
      'schedules/getAll, the page after it (options.after)',
      figure(await measure(program({ after: { date: last.date, _id: last._id } }))),
    );
    const visitors = (path: string, data?: unknown): autocannon.Options =>
      byVisitors(
        {
          url: `${base}/api/${path}`,
          method: data === undefined ? 'GET' : 'POST',
          headers: { ...json, ...APP_ENCODINGS },
          ...(data === undefined ? {} : { body: JSON.stringify({ data }) }),
        },
        seeded.tokens,
      );
    phase = 'auth/protected';
    report(`auth/protected, ${ASKERS} visitors`, figure(await measure(visitors('auth/protected'))));
    phase = 'crush/listNear';
    report(
      `crush/listNear first page, ${ASKERS} visitors`,
      figure(await measure(visitors('crush/listNear', { skip: 0, filter: '' }))),
    );

    phase = 'near depth';
    // first against deepest page: each visitor asks once per run, so that no held answer serves it
    const once = async (data: unknown) => {
      const r = await autocannon({
        ...visitors('crush/listNear', data),
        connections: 20,
        amount: seeded.tokens.length,
      });
      if (r.non2xx || r.errors)
        throw new Error(`crush/listNear: ${r.non2xx} non-2xx, ${r.errors} errors`);
      return r;
    };
    // the list's order; the asker is left out of their own list, so the cursor sits a page and one before the end
    const order = [...seeded.people].sort((a, b) =>
      a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : 1,
    );
    const deep = order[order.length - NEAR_PAGE_SIZE - 2];
    const deepSkip = Math.min(100_000, LIVE - NEAR_PAGE_SIZE - 1);
    await once({ skip: 0, filter: '' }); // sessions held, as for a visitor who has the app open
    // sealed with the server's own secret
    const after = encodeNearCursor(
      { at: deep.at, id: deep.id },
      nearCursorKey(target.socketSecret),
    );
    const rounds: { first: number; cursor: number; skip: number }[] = [];
    for (let i = 0; i < ROUNDS; i++)
      rounds.push({
        first: ((phase = 'near first page'), await once({ skip: 0, filter: '' })).latency.p99,
        cursor: ((phase = 'near deepest by cursor'), await once({ skip: 0, filter: '', after }))
          .latency.p99,
        skip: ((phase = 'near deepest by skip'), await once({ skip: deepSkip, filter: '' })).latency
          .p99,
      });
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    const ratio = med(rounds.map((r) => r.cursor / Math.max(r.first, 0.001)));
    if (ratio > 2) withinTargets = false;
    report(
      `crush/listNear at depth ${LIVE - NEAR_PAGE_SIZE - 1} of ${LIVE}, each visitor once (median of ${ROUNDS} rounds)`,
      `first page p99 ${med(rounds.map((r) => r.first))} ms; deepest page by cursor p99 ${med(rounds.map((r) => r.cursor))} ms (${ratio.toFixed(2)}× the first, target ≤ 2: ${ratio <= 2 ? 'ok' : 'SLOW'}); by skip p99 ${med(rounds.map((r) => r.skip))} ms`,
    );

    // a request's wait behind the program's rebuild
    phase = 'program rebuild';
    await seeded.entries(ENTRIES, Math.max(ENTRIES, REBUILD_ENTRIES - 1));
    await changed({ id: extra.schedule._id, title: 'Bench 0' });
    const small = { data: {}, options: { limit: 1 } };
    const sample = async (until: () => boolean) => {
      const times: number[] = [];
      while (!until()) {
        const start = performance.now();
        const r = await fetch(`${base}/api/schedules/getAll`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify(small),
        });
        await r.arrayBuffer();
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b);
    };
    const round = async (n: number) => {
      const quietEnd = performance.now() + 1000;
      const quiet = await sample(() => performance.now() > quietEnd);
      let rebuilding = true;
      const rebuildTimes: number[] = [];
      const rebuilds = (async () => {
        for (let i = 1; i <= REBUILDS; i++) {
          const start = performance.now();
          await changed({ id: extra.schedule._id, title: `Bench ${n}.${i}` });
          rebuildTimes.push(performance.now() - start);
        }
        rebuilding = false;
      })();
      const busy = await sample(() => !rebuilding);
      await rebuilds;
      // the wait: what the rebuild adds to a request, at the same percentile of the quiet server
      return {
        quiet,
        busy,
        rebuild: pct(
          rebuildTimes.sort((a, b) => a - b),
          50,
        ),
        wait: Math.max(0, pct(busy, 99) - pct(quiet, 99)),
        worst: Math.max(0, busy.at(-1)! - quiet.at(-1)!),
      };
    };
    const results = [];
    for (let n = 0; n < ROUNDS; n++) results.push(await round(n));
    results.sort((a, b) => a.wait - b.wait);
    const mid = results[Math.floor(results.length / 2)];
    if (mid.wait > 5) withinTargets = false;
    const total = Math.max(ENTRIES, REBUILD_ENTRIES - 1) + 9;
    report(
      `program rebuild at ${total} entries`,
      `${mid.rebuild.toFixed(0)} ms from the change to the visitors' "getEvents"; a request meanwhile (median of ${ROUNDS} rounds of ${REBUILDS} rebuilds): p50 ${pct(mid.busy, 50).toFixed(1)} ms, p99 ${pct(mid.busy, 99).toFixed(1)} ms, max ${mid.busy.at(-1)!.toFixed(1)} ms (quiet: p50 ${pct(mid.quiet, 50).toFixed(1)}, p99 ${pct(mid.quiet, 99).toFixed(1)}, max ${mid.quiet.at(-1)!.toFixed(1)} ms): waits ${mid.wait.toFixed(1)} ms at p99, ${mid.worst.toFixed(1)} ms at worst (target ≤ 5 ms: ${mid.wait <= 5 ? 'ok' : 'SLOW'})`,
    );
    const w = await writes.stop();
    if (WRITES_PER_SECOND > 0)
      report(
        'writes meanwhile (auth/update, each by the next asker)',
        `${w.times.length} answered in ${w.seconds.toFixed(0)} s (${(w.times.length / w.seconds).toFixed(0)}/s asked ${WRITES_PER_SECOND}/s), p50 ${pct(w.times, 50)?.toFixed(1)} ms, p99 ${pct(w.times, 99)?.toFixed(1)} ms, max ${w.times.at(-1)?.toFixed(1)} ms (p99 during each figure's runs: ${w.phases.join(', ')} ms); ${w.failures.length} failed${w.failures.length ? `: ${w.failures.slice(0, 3).join('; ')}` : ''}`,
      );
    if (w.failures.length) withinTargets = false;
  } finally {
    await writes.stop();
    socket.close();
    await target.store.close();
  }
  return { withinTargets };
}
