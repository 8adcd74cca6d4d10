import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { onCleanup } from '../../scripts/lib/cleanup.mjs';
import {
  ensurePackages,
  findProgram,
  pgBin,
  runFolder,
  startServices,
  sweepLeftovers,
  versionOf,
  type Services,
} from '../../scripts/lib/services.mjs';
import { DEMO_PEOPLE } from '../src/seed/demo-accounts.js';
import { SOCKET_SECRET_FILE, defaultSettings } from '../src/settings.js';
import { startCluster, type Cluster } from '../test/support/cluster.js';
import {
  failureLine,
  instanceFailure,
  type FailureLoad,
} from '../test/support/instance-failure-run.js';
import type { FanoutCommand, FanoutReply } from './fanout-clients.js';
import { scaleFigures } from './scale.js';
import { postgresStore, sqliteStore } from './scale-seed.js';

/**
 * Festival servers sharing one PostgreSQL and one Redis behind haproxy (deploy/haproxy.cfg), all
 * on loopback, each part on a database of its own. BENCH_ONLY picks parts (comma-separated):
 * - cluster-routes: two instances, the hot routes' rates and p99 through the balancer while
 *   1,000 signed-in Socket.IO clients are held over both, and one program change to all of them;
 * - cluster-failure: three instances, one killed (kill -9) under a bounded write load, counted
 *   as the instance-failure test counts it (test/support/instance-failure-run.ts);
 * - cluster-fanout: two instances, an event raised on one reaching BENCH_FANOUT_SOCKETS
 *   (10,000) signed-in sockets held over both: time to all, p50/p99/max;
 * - cluster-scale: the figures at scale (scale.ts) on SQLite and on two PostgreSQL instances
 *   behind the balancer, side by side.
 * BENCH_ONLY=cluster (or unset) runs them all. The whole run gives up after BENCH_CLUSTER_TIMEOUT s.
 */

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const FANOUT_SOCKETS = Number(process.env.BENCH_FANOUT_SOCKETS ?? 10_000);
const FANOUT_ROUNDS = Number(process.env.BENCH_FANOUT_ROUNDS ?? 7);
/** The fan-out's time to all sockets must stay within this. */
const FANOUT_TARGET_MS = 150;
const TIMEOUT_S = Number(process.env.BENCH_CLUSTER_TIMEOUT ?? 900);
/** Sign-ins per demo account; the sockets share these sessions as a crowd's phones would hold theirs. */
const SIGN_INS_PER_ACCOUNT = 4;
const CONNECT_BATCH = 100;
/** A program change that has not reached every client by then counts as lost. */
const DELIVERY_LIMIT_MS = 30_000;
const PASSWORD = process.env.DEMO_PASSWORD || 'kerrofest2026';
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const JSON_BODY = { 'Content-Type': 'application/json' };

/** The failure run: heavier than the test's, still bounded by its counts of writes. */
const FAILURE_LOAD: FailureLoad = {
  writers: Number(process.env.BENCH_FAILURE_WRITERS ?? 12),
  readers: Number(process.env.BENCH_FAILURE_READERS ?? 12),
  sockets: Number(process.env.BENCH_FAILURE_SOCKETS ?? 300),
  writesBefore: 300,
  writesAfter: 1500,
  victim: 1,
  windowMs: 2_000,
  reconnectLimitMs: 10_000,
  stepLimitMs: 60_000,
};

const PARTS = ['routes', 'failure', 'fanout', 'scale'] as const;
type Part = (typeof PARTS)[number];
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const wanted = (part: Part) =>
  !only.length || only.includes('cluster') || only.includes(`cluster-${part}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Processes of this bench outside a cluster (the SQLite server, the fan-out's clients). */
const children = new Set<ChildProcess>();
onCleanup(() => children.forEach((c) => c.kill('SIGKILL')));

async function load(name: string, opts: autocannon.Options): Promise<void> {
  // the typings of bench/autocannon.d.ts leave out these fields of the result
  const result = (await autocannon({
    connections: CONNECTIONS,
    duration: DURATION,
    ...opts,
  })) as autocannon.Result & { timeouts: number; latency: { p99: number } };
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  console.log(
    `cluster ${name}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms (through haproxy, ${CONNECTIONS} connections)`,
  );
}

async function json(res: Response): Promise<any> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/** Signs in as the app does: the token from auth/login, then the own record (with its socket proof) from auth/protected. */
async function signIn(
  base: string,
  email: string,
): Promise<{ token: string; record: { _id: string; socketProof: string } }> {
  const { token } = await json(
    await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    }),
  );
  const { user } = await json(
    await fetch(`${base}/api/auth/protected`, { headers: { Authorization: token } }),
  );
  return { token, record: user };
}

/**
 * A client as the app opens it (default transports: long-polling, then the websocket upgrade),
 * signed in by answering "handshake" with "apphandshake" and the own record.
 */
function signedInSocket(base: string, record: object): Promise<Socket> {
  const socket = io(base, {
    path: '/api',
    forceNew: true,
    reconnection: false,
    withCredentials: true,
    timeout: 30_000,
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socket sign-in took over 30 s')), 30_000);
    socket.once('connect_error', (err) => (clearTimeout(timer), reject(err)));
    socket.once('handshake', () =>
      socket.emit('apphandshake', record, (answer: { ok?: boolean }) => {
        clearTimeout(timer);
        if (answer?.ok) resolve(socket);
        else reject(new Error(`apphandshake refused: ${JSON.stringify(answer)}`));
      }),
    );
  });
}

/** Waits until every socket's transport is the websocket, so that the program change is timed as the crowd holds it. */
async function upgraded(sockets: Socket[]) {
  const deadline = Date.now() + 30_000;
  while (sockets.some((s) => s.io.engine.transport.name !== 'websocket')) {
    if (Date.now() > deadline) throw new Error('some clients never upgraded to websocket');
    await sleep(100);
  }
}

/** What the server needs before two instances can share their data and events. */
function requirements(): string[] {
  const settings = defaultSettings() as unknown as Record<string, unknown>;
  const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const uses = (name: string) => name in (pkg.dependencies ?? {});
  const missing: string[] = [];
  if (!('databaseUrl' in settings) || !uses('pg'))
    missing.push('a PostgreSQL engine behind DATABASE_URL');
  if (!('redisUrl' in settings) || !uses('@socket.io/redis-adapter'))
    missing.push('the Socket.IO Redis adapter behind REDIS_URL');
  return missing;
}

/** An empty database of its own for one part, on the bench's PostgreSQL. */
async function newDatabase(services: Services, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: services.databaseUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(services.databaseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Sessions of every demo account, SIGN_INS_PER_ACCOUNT each, signed in through `base`. */
async function demoSessions(base: string) {
  const sessions: Array<{ token: string; record: { _id: string; socketProof: string } }> = [];
  const emails = [
    process.env.DEMO_EMAIL || 'demo@kerrofest.com.br',
    ...DEMO_PEOPLE.filter((p) => p.key !== 'demo').map((p) => p.email),
  ];
  for (let round = 0; round < SIGN_INS_PER_ACCOUNT; round++)
    sessions.push(...(await Promise.all(emails.map((e) => signIn(base, e)))));
  return { sessions, emails };
}

const programChange = (base: string, adminToken: string) =>
  fetch(`${base}/admin/program`, {
    method: 'POST',
    headers: { ...JSON_BODY, Authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ title: 'Bench', date: new Date(Date.now() + 86400_000).toISOString() }),
  }).then(json);

async function routes(cluster: Cluster) {
  const { base } = cluster;
  // an account signed in on one instance must be known to the other, or nothing below means anything
  const probe = await signIn(
    cluster.instances[0].url,
    process.env.DEMO_EMAIL || 'demo@kerrofest.com.br',
  );
  const seen = await fetch(`${cluster.instances[1].url}/api/auth/protected`, {
    headers: { Authorization: probe.token },
  });
  if (seen.status !== 200)
    throw new Error(
      `a session made on instance A is unknown to instance B (${seen.status}): the instances do not share DATABASE_URL`,
    );

  const { sessions, emails } = await demoSessions(base);
  // crush/listNear answers only visitors who are live themselves, as Ana is in the demo data
  const live = sessions[emails.indexOf('ana@kerrofest.com.br')];
  if (!live) throw new Error('the demo data has no ana@kerrofest.com.br');

  const sockets: Socket[] = [];
  try {
    const connectStart = performance.now();
    for (let i = 0; i < CLIENTS; i += CONNECT_BATCH) {
      const batch = Array.from({ length: Math.min(CONNECT_BATCH, CLIENTS - i) }, (_, j) =>
        signedInSocket(base, sessions[(i + j) % sessions.length].record),
      );
      const settled = await Promise.allSettled(batch);
      for (const r of settled) if (r.status === 'fulfilled') sockets.push(r.value);
      const failed = settled.find((r) => r.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    }
    await upgraded(sockets);
    const held = await cluster.states();
    console.log(
      `cluster sockets: ${sockets.length} signed in over ${sessions.length} sessions in ${((performance.now() - connectStart) / 1000).toFixed(1)} s; held per instance: ${Object.entries(
        held,
      )
        .map(([k, v]) => `${k.toUpperCase()} ${v.current}`)
        .join(', ')}`,
    );

    const demo = sessions[0];
    // warm-up, not counted
    await autocannon({
      url: `${base}/api/auth/protected`,
      headers: { Authorization: demo.token },
      connections: 10,
      duration: 1,
    });
    await load('schedules/getAll', {
      url: `${base}/api/schedules/getAll`,
      method: 'POST',
      headers: JSON_BODY,
      body: JSON.stringify({ data: { date: { $gt: new Date().toISOString() } }, options: {} }),
    });
    await load('auth/protected', {
      url: `${base}/api/auth/protected`,
      headers: { Authorization: demo.token },
    });
    const near = await json(
      await fetch(`${base}/api/crush/listNear`, {
        method: 'POST',
        headers: { ...JSON_BODY, Authorization: live.token },
        body: '{"data":{"skip":0}}',
      }),
    );
    if (!Array.isArray(near))
      throw new Error(
        `crush/listNear for a live visitor answered ${JSON.stringify(near).slice(0, 200)}`,
      );
    await load('crush/listNear', {
      url: `${base}/api/crush/listNear`,
      method: 'POST',
      headers: { ...JSON_BODY, Authorization: live.token },
      body: '{"data":{"skip":0}}',
    });

    let reached = 0;
    const arrived = Promise.all(
      sockets.map(
        (s) => new Promise<void>((resolve) => s.once('getEvents', () => (reached++, resolve()))),
      ),
    );
    const start = performance.now();
    await programChange(base, cluster.adminToken);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `getEvents reached only ${reached} of ${sockets.length} clients within ${DELIVERY_LIMIT_MS / 1000} s: do both instances share REDIS_URL?`,
            ),
          ),
        DELIVERY_LIMIT_MS,
      );
    });
    await Promise.race([arrived, late]).finally(() => clearTimeout(timer));
    console.log(
      `cluster getEvents to ${sockets.length} clients over both instances: ${(performance.now() - start).toFixed(1)} ms (from the program change through haproxy)`,
    );
  } finally {
    sockets.forEach((s) => s.close());
  }
}

async function failure(cluster: Cluster): Promise<boolean> {
  const f = await instanceFailure(cluster, FAILURE_LOAD);
  const within =
    f.lost.length === 0 &&
    f.failedInWindow <= f.inWindow * 0.01 &&
    f.notJson === 0 &&
    f.moved > 0 &&
    f.movedBack === f.moved &&
    f.backWithinMs <= FAILURE_LOAD.reconnectLimitMs &&
    f.signedInAtEnd === FAILURE_LOAD.sockets;
  console.log(
    `cluster instance failure (3 instances, kill -9 of one; ${FAILURE_LOAD.writers} writers, ${FAILURE_LOAD.readers} readers, ${FAILURE_LOAD.sockets} sockets): ${failureLine(f, FAILURE_LOAD)} (targets: 0 lost, ≤ 1% failed within ${FAILURE_LOAD.windowMs} ms, none not JSON, every socket back within ${FAILURE_LOAD.reconnectLimitMs / 1000} s: ${within ? 'ok' : 'MISSED'})`,
  );
  if (f.failed.length) console.log(`  what failed: ${f.report.slice(0, 2000)}`);
  return within;
}

/** One process of the fan-out's crowd, and a way to wait for its next reply of a kind. */
function crowd() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/fanout-clients.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const next = <K extends FanoutReply['type']>(type: K, limitMs: number) =>
    new Promise<Extract<FanoutReply, { type: K }>>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.off('message', on);
        reject(new Error(`a fan-out client process gave no "${type}" within ${limitMs / 1000} s`));
      }, limitMs);
      const on = (reply: FanoutReply) => {
        if (reply.type === 'error') reject(new Error(reply.message));
        else if (reply.type !== type) return;
        else resolve(reply as Extract<FanoutReply, { type: K }>);
        clearTimeout(timer);
        child.off('message', on);
      };
      child.on('message', on);
    });
  return { child, next, send: (c: FanoutCommand) => child.send(c) };
}

async function fanout(cluster: Cluster): Promise<boolean> {
  const { sessions } = await demoSessions(cluster.base);
  // the clients' processes take in the messages side by side; the machine's other cores run the servers
  const processes = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 3)));
  const crowds = Array.from({ length: processes }, () => crowd());
  try {
    const started = performance.now();
    // every socket straight to an instance, half on each: haproxy would carry 20,000 file
    // descriptors for them, and the figure is the servers' and Redis's fan-out
    const urls = cluster.instances.map((i) => i.url);
    const targets = Array.from({ length: FANOUT_SOCKETS }, (_, i) => ({
      url: urls[i % urls.length],
      record: sessions[i % sessions.length].record,
    }));
    await Promise.all(
      crowds.map((c, k) => {
        const connected = c.next('connected', 120_000);
        c.send({ type: 'connect', targets: targets.filter((_, i) => i % processes === k) });
        return connected;
      }),
    );
    console.log(
      `cluster fan-out: ${FANOUT_SOCKETS} signed-in websocket clients in ${processes} processes, half on each of 2 instances, connected in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const now = () => Number(process.hrtime.bigint()) / 1e6;
    const rounds: Array<{ all: number; times: number[]; byUrl: Map<string, number[]> }> = [];
    // the first round warms up the paths, and is not counted
    for (let round = 0; round <= FANOUT_ROUNDS; round++) {
      await Promise.all(
        crowds.map((c) => {
          const armed = c.next('armed', 10_000);
          c.send({ type: 'arm', round });
          return armed;
        }),
      );
      const arrived = Promise.all(crowds.map((c) => c.next('arrived', DELIVERY_LIMIT_MS)));
      // raised on instance A: its own sockets hear it from it, B's through Redis
      const start = now();
      await programChange(cluster.instances[0].url, cluster.adminToken);
      const replies = await arrived;
      const byUrl = new Map<string, number[]>();
      const times: number[] = [];
      for (const r of replies)
        for (const t of r.times) {
          times.push(t.at - start);
          byUrl.set(t.url, [...(byUrl.get(t.url) ?? []), t.at - start]);
        }
      times.sort((a, b) => a - b);
      if (round > 0) rounds.push({ all: times.at(-1)!, times, byUrl });
      // the program's rebuild after each change settles before the next is raised
      await sleep(500);
    }
    const alls = rounds.map((r) => r.all).sort((a, b) => a - b);
    const median = rounds.find((r) => r.all === alls[Math.floor(alls.length / 2)])!;
    const every = rounds.flatMap((r) => r.times).sort((a, b) => a - b);
    const [a, b] = urls.map((u) =>
      rounds.flatMap((r) => r.byUrl.get(u) ?? []).sort((x, y) => x - y),
    );
    const within = median.all <= FANOUT_TARGET_MS;
    console.log(
      `cluster fan-out of one program change raised on instance A to ${FANOUT_SOCKETS} sockets (${FANOUT_ROUNDS} rounds): time to all, median round ${ms(median.all)} (rounds ${alls.map((x) => x.toFixed(0)).join(', ')} ms; target ≤ ${FANOUT_TARGET_MS} ms: ${within ? 'ok' : 'SLOW'}); each socket's arrival over all rounds p50 ${ms(pct(every, 50))}, p99 ${ms(pct(every, 99))}, max ${ms(every.at(-1)!)}; on A (its own) p50 ${ms(pct(a, 50))}, p99 ${ms(pct(a, 99))}; on B (through Redis) p50 ${ms(pct(b, 50))}, p99 ${ms(pct(b, 99))}`,
    );
    return within;
  } finally {
    for (const c of crowds) if (c.child.connected) c.send({ type: 'close' });
    await Promise.all(
      crowds.map((c) =>
        c.child.exitCode !== null ? undefined : new Promise((r) => c.child.once('exit', r)),
      ),
    );
  }
}

/** The festival server on SQLite in a process of its own (bench/serve.ts), as the server bench runs it. */
async function sqliteServer(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', 'app', dir, '0'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const started = await new Promise<{ port: number; adminToken: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the SQLite server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  });
  return {
    ...started,
    stop: async () => {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

async function scale(services: Services, folder: string): Promise<boolean> {
  const figures = new Map<string, Record<'sqlite' | 'cluster', string>>();
  const keep = (side: 'sqlite' | 'cluster') => (figure: string, value: string) => {
    const row = figures.get(figure) ?? { sqlite: '(not measured)', cluster: '(not measured)' };
    row[side] = value;
    figures.set(figure, row);
  };
  let withinTargets = true;
  const sqliteDir = join(folder, 'scale-sqlite');
  mkdirSync(sqliteDir);
  const single = await sqliteServer(sqliteDir);
  try {
    const r = await scaleFigures(
      {
        base: `http://127.0.0.1:${single.port}`,
        adminToken: single.adminToken,
        socketSecret: readFileSync(join(sqliteDir, SOCKET_SECRET_FILE), 'utf8').trim(),
        store: sqliteStore(sqliteDir),
      },
      keep('sqlite'),
    );
    withinTargets &&= r.withinTargets;
  } finally {
    await single.stop();
  }
  const databaseUrl = await newDatabase(services, 'bench_scale');
  const cluster = await clusterOf(services, folder, 'scale', ['a', 'b'], databaseUrl);
  try {
    const r = await scaleFigures(
      {
        base: cluster.base,
        adminToken: cluster.adminToken,
        socketSecret: cluster.socketSecret,
        store: postgresStore(databaseUrl),
      },
      keep('cluster'),
    );
    withinTargets &&= r.withinTargets;
  } finally {
    await cluster.stop();
  }
  console.log(
    `cluster at scale: ${process.env.BENCH_ENTRIES ?? 1000} program entries, ${process.env.BENCH_LIVE ?? 10_000} visitors live, ${process.env.BENCH_ASKERS ?? 1000} distinct visitors asking, ${process.env.BENCH_WRITES_PER_SECOND ?? 50} writes/s; SQLite (one instance, straight) beside PostgreSQL (two instances behind haproxy):`,
  );
  for (const [figure, row] of figures) {
    console.log(`  ${figure}:`);
    console.log(`    SQLite       ${row.sqlite}`);
    console.log(`    PostgreSQL×2 ${row.cluster}`);
  }
  return withinTargets;
}

async function clusterOf(
  services: Services,
  folder: string,
  part: string,
  names: string[],
  databaseUrl?: string,
): Promise<Cluster> {
  const dir = join(folder, part);
  mkdirSync(join(dir, 'media'), { recursive: true });
  return startCluster({
    names,
    databaseUrl: databaseUrl ?? (await newDatabase(services, `bench_${part}`)),
    redisUrl: services.redisUrl,
    dir,
    mediaDir: join(dir, 'media'),
    env: { LOG_LEVEL: 'error' },
  });
}

async function main() {
  if (!PARTS.some(wanted)) return;
  const missing = requirements();
  if (missing.length) {
    console.log(
      `cluster bench skipped: two instances share data and events only once the server has ${missing.join(' and ')}.`,
    );
    return;
  }
  ensurePackages(['postgresql', 'redis-server', 'haproxy']);
  sweepLeftovers();
  const folder = runFolder('bench');
  onCleanup(() => rmSync(folder, { recursive: true, force: true }));
  let services: Services | undefined;
  let ok = true;
  try {
    services = await startServices();
    console.log(
      `cluster: instances behind ${versionOf(findProgram('haproxy')!, ['-v'])}, ${versionOf(join(pgBin()!, 'postgres'))}, ${versionOf(findProgram('redis-server')!)}`,
    );
    for (const part of PARTS.filter(wanted)) {
      if (part === 'scale') {
        ok = (await scale(services, folder)) && ok;
        continue;
      }
      const cluster = await clusterOf(
        services,
        folder,
        part,
        part === 'failure' ? ['a', 'b', 'c'] : ['a', 'b'],
      );
      try {
        if (part === 'routes') await routes(cluster);
        else if (part === 'failure') ok = (await failure(cluster)) && ok;
        else ok = (await fanout(cluster)) && ok;
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    await services?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

const watchdog = setTimeout(() => {
  console.error(`cluster bench: gave up after ${TIMEOUT_S} s`);
  process.exit(1);
}, TIMEOUT_S * 1000);
watchdog.unref();

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
