import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { onCleanup } from '../../scripts/lib/cleanup.mjs';
import { haproxyConfig } from '../../scripts/lib/haproxy-config.mjs';
import {
  ensurePackages,
  findProgram,
  freePort,
  pgBin,
  runFolder,
  startServices,
  sweepLeftovers,
  versionOf,
  type Services,
} from '../../scripts/lib/services.mjs';
import { DEMO_PEOPLE } from '../src/seed/demo-accounts.js';
import { defaultSettings } from '../src/settings.js';

/**
 * Two festival servers sharing one PostgreSQL and one Redis, behind haproxy, all on loopback:
 * requests per second and p99 latency of the hot routes through the balancer while 1,000
 * signed-in Socket.IO clients are held over both instances, and how long one program change
 * takes to reach every one of them. Bounded: each route is loaded for BENCH_SECONDS, and the
 * whole run gives up after BENCH_CLUSTER_TIMEOUT seconds.
 */

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const TIMEOUT_S = Number(process.env.BENCH_CLUSTER_TIMEOUT ?? 300);
/** Sign-ins per demo account; the sockets share these sessions as a crowd's phones would hold theirs. */
const SIGN_INS_PER_ACCOUNT = 4;
const CONNECT_BATCH = 100;
/** A program change that has not reached every client by then counts as lost. */
const DELIVERY_LIMIT_MS = 30_000;
const PASSWORD = process.env.DEMO_PASSWORD || 'kerrofest2026';
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const children = new Set<ChildProcess>();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function endChild(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    // each child leads a group of its own (tsx runs the server in a grandchild)
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}
onCleanup(() => children.forEach((c) => endChild(c, 'SIGKILL')));

async function stopChildren() {
  await Promise.all(
    [...children].map(async (child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      endChild(child, 'SIGTERM');
      await Promise.race([gone, sleep(10_000)]);
      endChild(child, 'SIGKILL');
    }),
  );
}

function startChild(
  cmd: string,
  args: string[],
  opts: { cwd?: string; env?: NodeJS.ProcessEnv },
): { child: ChildProcess; output: () => string } {
  const child = spawn(cmd, args, { ...opts, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let out = '';
  const keep = (d: Buffer) => {
    out = (out + d).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { child, output: () => out };
}

/** Waits until `probe` answers true, failing early if the child has ended. */
async function until(
  what: string,
  child: ChildProcess,
  output: () => string,
  probe: () => Promise<boolean>,
  ms = 60_000,
) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} ended early:\n${output()}`);
    if (await probe().catch(() => false)) return;
    await sleep(200);
  }
  throw new Error(`${what} did not start within ${ms / 1000} s:\n${output()}`);
}

/** One festival server as an operator starts it (`src/main.ts` with settings in the environment). */
async function startInstance(name: string, env: NodeJS.ProcessEnv): Promise<string> {
  const port = await freePort();
  const { child, output } = startChild(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...env, PORT: String(port) },
  });
  const url = `http://127.0.0.1:${port}`;
  await until(
    `instance ${name}`,
    child,
    output,
    async () =>
      (
        await fetch(`${url}/api/schedules/getAll`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        })
      ).status < 500,
  );
  return url;
}

/** Current connections per instance, from haproxy's statistics. */
async function spread(statsUrl: string): Promise<Record<string, number>> {
  const csv = await (await fetch(`${statsUrl};csv`)).text();
  const [header, ...rows] = csv.replace(/^# /, '').trim().split('\n');
  const cols = header.split(',');
  const at = (row: string[], col: string) => row[cols.indexOf(col)];
  const counts: Record<string, number> = {};
  for (const row of rows.map((r) => r.split(','))) {
    if (at(row, 'pxname') === 'festival' && !['FRONTEND', 'BACKEND'].includes(at(row, 'svname')))
      counts[at(row, 'svname')] = Number(at(row, 'scur'));
  }
  return counts;
}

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

async function main() {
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
  const sockets: Socket[] = [];
  try {
    services = await startServices();
    mkdirSync(join(folder, 'media'));
    const common: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: services.databaseUrl,
      REDIS_URL: services.redisUrl,
      MEDIA_DIR: join(folder, 'media'),
      SOCKET_SECRET: randomBytes(32).toString('hex'),
      ADMIN_TOKEN: randomBytes(32).toString('hex'),
      // every sign-in of the bench comes from the one loopback address
      AUTH_RATE_LIMIT: '0',
      APP_DIR: join(folder, 'no-app'),
      LOG_LEVEL: 'error',
      EXIT_WITH_PARENT: '1',
    };
    // one after the other: the first seeds the shared database
    const instanceUrls: string[] = [];
    for (const name of ['a', 'b']) {
      mkdirSync(join(folder, name));
      instanceUrls.push(await startInstance(name, { ...common, DATA_DIR: join(folder, name) }));
    }

    // an account signed in on one instance must be known to the other, or nothing below means anything
    const probe = await signIn(instanceUrls[0], process.env.DEMO_EMAIL || 'demo@kerrofest.com.br');
    const seen = await fetch(`${instanceUrls[1]}/api/auth/protected`, {
      headers: { Authorization: probe.token },
    });
    if (seen.status !== 200)
      throw new Error(
        `a session made on instance A is unknown to instance B (${seen.status}): the instances do not share DATABASE_URL`,
      );

    const front = await freePort();
    const statsPort = await freePort();
    const config = join(folder, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig({
        front,
        stats: statsPort,
        instances: instanceUrls.map((u, i) => ({ name: 'ab'[i], port: Number(new URL(u).port) })),
      }),
    );
    const haproxy = startChild(findProgram('haproxy')!, ['-db', '-f', config], {});
    writeFileSync(join(folder, 'haproxy.pid'), `${haproxy.child.pid}\n`);
    const base = `http://127.0.0.1:${front}`;
    const statsUrl = `http://127.0.0.1:${statsPort}/stats`;
    await until(
      'haproxy',
      haproxy.child,
      haproxy.output,
      async () => (await fetch(`${statsUrl};csv`)).ok,
    );

    console.log(
      `cluster: 2 instances behind ${versionOf(findProgram('haproxy')!, ['-v'])}, ${versionOf(join(pgBin()!, 'postgres'))}, ${versionOf(findProgram('redis-server')!)}`,
    );

    const sessions: Array<{ token: string; record: { _id: string; socketProof: string } }> = [];
    const emails = [
      process.env.DEMO_EMAIL || 'demo@kerrofest.com.br',
      ...DEMO_PEOPLE.filter((p) => p.key !== 'demo').map((p) => p.email),
    ];
    for (let round = 0; round < SIGN_INS_PER_ACCOUNT; round++)
      sessions.push(...(await Promise.all(emails.map((e) => signIn(base, e)))));
    // crush/listNear answers only visitors who are live themselves, as Ana is in the demo data
    const live = sessions[emails.indexOf('ana@kerrofest.com.br')];
    if (!live) throw new Error('the demo data has no ana@kerrofest.com.br');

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
    const held = await spread(statsUrl);
    console.log(
      `cluster sockets: ${sockets.length} signed in over ${sessions.length} sessions in ${((performance.now() - connectStart) / 1000).toFixed(1)} s; held per instance: ${Object.entries(
        held,
      )
        .map(([k, v]) => `${k.toUpperCase()} ${v}`)
        .join(', ')}`,
    );

    const demo = sessions[0];
    const JSON_BODY = { 'Content-Type': 'application/json' };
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
    await json(
      await fetch(`${base}/admin/program`, {
        method: 'POST',
        headers: { ...JSON_BODY, Authorization: `Bearer ${common.ADMIN_TOKEN}` },
        body: JSON.stringify({
          title: 'Bench',
          date: new Date(Date.now() + 86400_000).toISOString(),
        }),
      }),
    );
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
    await stopChildren();
    await services?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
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
