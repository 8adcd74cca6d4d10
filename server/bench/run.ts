import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { postgresHeldFigures } from './postgres-held.js';
import { SOCKET_SECRET_FILE } from '../src/settings.js';
import { sqliteStore } from './scale-seed.js';
import { scaleFigures } from './scale.js';

/**
 * Server figures on loopback: requests per second of the hot app endpoints, each
 * against an empty Fastify route measured the same way in the same run, and
 * how long one "getEvents" takes to reach 1,000 connected clients.
 * The servers run in child processes so the load generator does not share their thread.
 */

// Each route and the bare route take turns in short slices, and the figure is the median of the
// slices' shares: a shared machine's load changes from second to second and weighs on both alike.
const SLICES = Number(process.env.BENCH_SLICES ?? 7);
const DURATION = Number(process.env.BENCH_SECONDS ?? 1);
const CONNECTIONS = 50;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const children: ChildProcess[] = [];

// The servers are measured in turns, all on one core, and the load generator on another: a
// process the scheduler moves between cores (or beside another's work) costs more per request,
// which swayed the figures more than the differences they are there to show. BENCH_PIN=0 turns it off.
const SERVER_CORE = 1;
const LOAD_CORE = 2;
const pinned =
  process.env.BENCH_PIN !== '0' &&
  availableParallelism() > LOAD_CORE &&
  spawnSync('taskset', ['-pc', String(LOAD_CORE), String(process.pid)], { stdio: 'ignore' })
    .status === 0;

interface Served {
  port: number;
  pid: number;
  adminToken?: string;
}

function serve(
  mode: 'app' | 'bare' | 'floor',
  dataDir = '',
  floorBytes = 0,
  pin = pinned,
): Promise<Served> {
  const args = [
    process.execPath,
    '--import',
    'tsx',
    'bench/serve.ts',
    mode,
    dataDir,
    String(floorBytes),
  ];
  const [cmd, ...rest] = pin ? ['taskset', '-c', String(SERVER_CORE), ...args] : args;
  const child = spawn(cmd, rest, { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ ...JSON.parse(line), pid: child.pid! }),
    );
  });
}

/** CPU time (user + system) a process has used, in microseconds; null where /proc is not there. */
function cpuMicros(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / 100;
  } catch {
    return null;
  }
}

/** Requests per second, and the server's CPU time per request (less swayed by other work on the machine). */
async function rate(
  opts: autocannon.Options,
  server: Served,
): Promise<{ rps: number; cpu: number | null }> {
  const before = cpuMicros(server.pid);
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  const after = cpuMicros(server.pid);
  if (result.non2xx || result.errors)
    throw new Error(`${opts.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  const cpu =
    before === null || after === null || !result.requests.total
      ? null
      : (after - before) / result.requests.total;
  return { rps: Math.round(result.requests.average), cpu };
}

/**
 * A cheap request's latency while invites are issued: each invite draws two QR pictures, which
 * must not hold the event loop. This server is not pinned to one core, as a festival's is not.
 */
async function latencyWhileIssuing(invites: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kerrofest-bench-invites-'));
  const app = await serve('app', dir, 0, false);
  try {
    const base = `http://127.0.0.1:${app.port}`;
    const cheap = {
      url: `${base}/api/schedules/getAll`,
      method: 'POST' as const,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: {}, options: {} }),
      connections: 10,
      duration: 2,
    };
    const quiet = await autocannon(cheap);
    let issued = 0;
    const issue = async () => {
      while (issued < invites) {
        issued++;
        const r = await fetch(`${base}/admin/invites`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${app.adminToken}`,
          },
          body: JSON.stringify({ email: 'demo@kerrofest.com.br', type: 'VIP', promoter: 'Bench' }),
        });
        if (!r.ok) throw new Error(`invite failed: ${r.status} ${await r.text()}`);
      }
    };
    const start = performance.now();
    const issuing = Promise.all(Array.from({ length: 8 }, issue));
    const busy: autocannon.Result[] = [];
    let done = false;
    void issuing.finally(() => (done = true));
    // the cheap request is measured for as long as invites are being issued
    while (!done) busy.push(await autocannon({ ...cheap, duration: 1 }));
    await issuing;
    const seconds = (performance.now() - start) / 1000;
    const p99 = Math.max(...busy.map((r) => r.latency.p99));
    console.log(
      `schedules/getAll p99 while ${invites} invites are issued (8 at a time, ${Math.round(invites / seconds)} invites/s): ${p99} ms (quiet: ${quiet.latency.p99} ms)`,
    );
  } finally {
    process.kill(app.pid, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The figures with a real festival's data (scale.ts), on a server of their own. */
async function atScale(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kerrofest-bench-scale-'));
  const app = await serve('app', dir);
  try {
    const { withinTargets } = await scaleFigures({
      base: `http://127.0.0.1:${app.port}`,
      adminToken: app.adminToken!,
      // the server keeps its secret in its data folder
      socketSecret: readFileSync(join(dir, SOCKET_SECRET_FILE), 'utf8').trim(),
      store: sqliteStore(dir),
    });
    if (!withinTargets) process.exitCode = 1;
  } finally {
    process.kill(app.pid, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // BENCH_ONLY=invites: just the figure of the invites burst; BENCH_ONLY=scale: just those at scale;
  // BENCH_ONLY=hot: the hot routes' figures only
  if (process.env.BENCH_ONLY === 'invites')
    return latencyWhileIssuing(Number(process.env.BENCH_INVITES ?? 1000));
  if (process.env.BENCH_ONLY === 'scale') return atScale();
  // BENCH_ONLY=postgres: the signed-in hot routes on PostgreSQL with Redis beside SQLite
  if (process.env.BENCH_ONLY === 'postgres') {
    const { withinGoal } = await postgresHeldFigures();
    if (!withinGoal) process.exitCode = 1;
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kerrofest-bench-'));
  console.log(
    pinned
      ? `servers on core ${SERVER_CORE} in turns, load generator on core ${LOAD_CORE}`
      : 'servers and load generator where the scheduler puts them',
  );
  try {
    const [bare, app] = await Promise.all([serve('bare'), serve('app', dataDir)]);
    const base = `http://127.0.0.1:${app.port}`;
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@kerrofest.com.br', password: 'kerrofest2026' }),
    });
    const { token } = (await login.json()) as { token: string };
    // "crush/listNear" lists people only to a visitor who is live at the ground
    const live = await fetch(`${base}/api/auth/setstatus`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ status: 'live', latitude: -27.5945, longitude: -48.5477 }),
    });
    if (!live.ok) throw new Error(`going live failed: ${live.status}`);

    const bareOpts = { url: `http://127.0.0.1:${bare.port}/bare` };
    // The hot routes each have to reach this share of the bare route's rate.
    const BUDGET = 0.5;
    // asked as the app asks: its WebView (and any browser) sends this with every request
    const APP_ENCODINGS = { 'Accept-Encoding': 'gzip, deflate, br' };
    const hot: [string, autocannon.Options][] = [
      [
        'schedules/getAll',
        {
          url: `${base}/api/schedules/getAll`,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...APP_ENCODINGS },
          body: JSON.stringify({ data: { date: { $gt: new Date().toISOString() } }, options: {} }),
        },
      ],
      [
        'auth/protected',
        { url: `${base}/api/auth/protected`, headers: { Authorization: token, ...APP_ENCODINGS } },
      ],
      [
        'crush/listNear',
        {
          url: `${base}/api/crush/listNear`,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: token, ...APP_ENCODINGS },
          body: JSON.stringify({ data: { skip: 0, filter: '' } }),
        },
      ],
    ];
    /** The same request without "Accept-Encoding" (a client that takes no compression), shown beside it. */
    const plain = (opts: autocannon.Options): autocannon.Options => {
      const { 'Accept-Encoding': _, ...headers } = opts.headers as Record<string, string>;
      return { ...opts, headers };
    };
    const near = await fetch(`${base}/api/crush/listNear`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ data: {} }),
    });
    if (!Array.isArray(await near.json()))
      throw new Error('crush/listNear lists nobody: the figure would be of its message');
    // The framework's part of each hot route: the same request through this server's security and
    // CORS hooks (and a body check for a POST), answered with as many fixed bytes as its compressed answer.
    const floors = new Map<string, { server: Served; opts: autocannon.Options }>();
    for (const [name, opts] of hot) {
      const answer = await fetch(opts.url!, {
        method: opts.method ?? 'GET',
        headers: opts.headers as Record<string, string>,
        body: opts.body as string | undefined,
      });
      const server = await serve('floor', '', Number(answer.headers.get('content-length')));
      floors.set(name, { server, opts: { ...opts, url: `http://127.0.0.1:${server.port}/floor` } });
    }
    // A POST route's bare reference: the same request (body and its envelope check) to an empty route.
    const barePost = (opts: autocannon.Options): autocannon.Options | null =>
      opts.method === 'POST' ? { ...opts, url: bareOpts.url } : null;
    // warm-up, not counted
    for (const opts of [
      bareOpts,
      ...hot.flatMap(([, o]) => barePost(o) ?? []),
      ...hot.flatMap(([, o]) => [o, plain(o)]),
      ...[...floors.values()].map((f) => f.opts),
    ])
      await autocannon({ ...opts, connections: 10, duration: 1 });

    let overBudget = 0;
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
    for (const [name, opts] of hot) {
      const slices: {
        bare: number;
        app: number;
        plain: number;
        floor: number;
        post: number;
        bareCpu: number | null;
        appCpu: number | null;
      }[] = [];
      const postOpts = barePost(opts);
      for (let i = 0; i < SLICES; i++) {
        const b = await rate(bareOpts, bare);
        const r = await rate(opts, app);
        const u = await rate(plain(opts), app);
        const floor = floors.get(name)!;
        const f = await rate(floor.opts, floor.server);
        const p = postOpts ? (await rate(postOpts, bare)).rps : 0;
        slices.push({
          bare: b.rps,
          app: r.rps,
          plain: u.rps,
          floor: f.rps,
          post: p,
          bareCpu: b.cpu,
          appCpu: r.cpu,
        });
      }
      const share = median(slices.map((x) => x.app / x.bare));
      if (share < BUDGET) overBudget++;
      const cpus = slices.every((x) => x.bareCpu !== null && x.appCpu !== null);
      const cpu = cpus
        ? `; server CPU ${median(slices.map((x) => x.appCpu!)).toFixed(0)} µs/request, bare ${median(slices.map((x) => x.bareCpu!)).toFixed(0)} µs: ${median(slices.map((x) => x.bareCpu! / x.appCpu!)).toFixed(2)}`
        : '';
      const range = `${Math.min(...slices.map((x) => x.app / x.bare)).toFixed(2)}–${Math.max(...slices.map((x) => x.app / x.bare)).toFixed(2)}`;
      console.log(`bare fastify route: ${median(slices.map((x) => x.bare))} req/s`);
      console.log(
        `server ${name}: ${median(slices.map((x) => x.app))} req/s (${share.toFixed(2)} of bare route, slices ${range}, budget ${BUDGET}: ${share >= BUDGET ? 'ok' : 'SLOW'}${cpu})`,
      );
      console.log(
        `server ${name} without Accept-Encoding: ${median(slices.map((x) => x.plain))} req/s (${median(slices.map((x) => x.plain / x.bare)).toFixed(2)} of bare route)`,
      );
      if (postOpts) {
        const postShare = median(slices.map((x) => x.post / x.bare));
        console.log(
          `  the same request to a bare fastify POST route: ${median(slices.map((x) => x.post))} req/s (${postShare.toFixed(2)} of bare route; ${name} reaches ${median(slices.map((x) => x.app / x.post)).toFixed(2)} of it)`,
        );
      }
      const floorShare = median(slices.map((x) => x.floor / x.bare));
      console.log(
        `  the same request answered with fixed bytes through this server's hooks: ${median(slices.map((x) => x.floor))} req/s (${floorShare.toFixed(2)} of bare route; ${name} reaches ${median(slices.map((x) => x.app / x.floor)).toFixed(2)} of it)`,
      );
    }
    if (overBudget) console.log(`${overBudget} hot route(s) below ${BUDGET} of the bare route`);
    if (process.env.BENCH_ONLY === 'hot') return;

    const sockets: Socket[] = [];
    for (let i = 0; i < CLIENTS; i += 100) {
      const batch = Array.from({ length: Math.min(100, CLIENTS - i) }, () =>
        io(base, { path: '/api', transports: ['websocket'], forceNew: true, reconnection: false }),
      );
      await Promise.all(
        batch.map(
          (s) =>
            new Promise<void>(
              (resolve, reject) => (
                s.once('connect', () => resolve()),
                s.once('connect_error', reject)
              ),
            ),
        ),
      );
      sockets.push(...batch);
    }
    const arrived = Promise.all(
      sockets.map((s) => new Promise<void>((resolve) => s.once('getEvents', () => resolve()))),
    );
    const start = performance.now();
    const change = await fetch(`${base}/admin/program`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${app.adminToken}` },
      body: JSON.stringify({
        title: 'Bench',
        date: new Date(Date.now() + 86400_000).toISOString(),
      }),
    });
    if (!change.ok) throw new Error(`program change failed: ${change.status}`);
    await arrived;
    const ms = performance.now() - start;
    console.log(`server getEvents to ${CLIENTS} clients: ${ms.toFixed(1)} ms`);
    sockets.forEach((s) => s.close());
    await latencyWhileIssuing(Number(process.env.BENCH_INVITES ?? 1000));
    await atScale();
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  for (const c of children) c.kill('SIGTERM');
  process.exitCode = 1;
});
