/*
 * Measures how request rates of two signed-in routes compare between three servers, and reports
 * whether the middle one keeps enough of the first one's rate. The same module plays both sides:
 * run with the argument "serve" it becomes one server, otherwise it spawns such children, signs in
 * to each and loads them slice by slice. A child reports its port as its first line of output,
 * which the parent waits for before going on. Servers, tokens and route lists are matched by
 * position, so their order has to stay the same throughout. Children, services and the temporary
 * folder are released in that order, also after a failure.
 */
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServices } from '../../scripts/lib/services.mjs';
import { startServer } from '../src/http/server.js';
import { settingsFromEnv } from '../src/settings.js';

/**
 * The signed-in hot routes ("auth/protected", "crush/listNear") of one instance on PostgreSQL
 * with Redis (holding sessions and answers), side by side with the same routes on SQLite and
 * with one on PostgreSQL without Redis (nothing held), each server in a child process of its
 * own, measured in turns in short slices; the figure is the median of the slices' shares.
 * Goal: PostgreSQL with Redis at 0.5 of SQLite or more. BENCH_ONLY=postgres in `npm run bench`.
 */

const SLICES = Number(process.env.BENCH_SLICES ?? 7);
/**
 * Seconds of load per slice. With the defaults, 7 slices × 2 routes × 3 servers × 1 s come to 42 s
 * of counted load.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 1);
const CONNECTIONS = 50;
const GOAL = 0.5;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_CORE = 1;
const LOAD_CORE = 2;

interface Served {
  name: string;
  port: number;
  pid: number;
  child: ChildProcess;
}

/** In the child: a festival server from the environment's settings; prints its port. */
async function serveFromEnv(): Promise<void> {
  // Port 0 lets the system pick a free port, so the three servers can run at once.
  const s = await startServer({
    ...settingsFromEnv(process.env),
    port: 0,
    host: '127.0.0.1',
    appDir: null,
    logLevel: 'silent',
  });
  // Has to be the first line on stdout: the parent parses that line as JSON.
  console.log(JSON.stringify({ port: s.port }));
  process.on('SIGTERM', () => void s.close().finally(() => process.exit(0)));
}

/**
 * Settles on whichever comes first: the port line resolves, an exit rejects. An exit after the
 * port line changes nothing, as the promise is settled by then.
 */
function serve(name: string, env: NodeJS.ProcessEnv, pin: boolean): Promise<Served> {
  const args = [process.execPath, '--import', 'tsx', 'bench/postgres-held.ts', 'serve'];
  // taskset replaces itself with the command it starts, so the child's pid and the later SIGTERM
  // belong to the server itself.
  const [cmd, ...rest] = pin ? ['taskset', '-c', String(SERVER_CORE), ...args] : args;
  const child = spawn(cmd, rest, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${name} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ name, ...(JSON.parse(line) as { port: number }), pid: child.pid!, child }),
    );
  });
}

/** Signs the demo visitor in and puts them live at the ground: "crush/listNear" then lists people. */
async function signedIn(s: Served): Promise<string> {
  const base = `http://127.0.0.1:${s.port}/api`;
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${base}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    });
  const login = await post('auth/login', {
    email: 'demo@kerrofest.com.br',
    password: 'kerrofest2026',
  });
  if (!login.ok) throw new Error(`${s.name}: sign-in failed: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const live = await post(
    'auth/setstatus',
    { status: 'live', latitude: -27.5945, longitude: -48.5477 },
    token,
  );
  if (!live.ok) throw new Error(`${s.name}: going live failed: ${live.status}`);
  const near = await post('crush/listNear', { data: { skip: 0, filter: '' } }, token);
  if (!Array.isArray(await near.json()))
    throw new Error(`${s.name}: crush/listNear lists nobody: the figure would be of its message`);
  return token;
}

/**
 * Gives each server the same routes in the same order, because the measuring loop picks a route by
 * its index in all three lists.
 */
function routes(s: Served, token: string): [string, autocannon.Options][] {
  const headers = { Authorization: token, 'Accept-Encoding': 'gzip, deflate, br' };
  return [
    ['auth/protected', { url: `http://127.0.0.1:${s.port}/api/auth/protected`, headers }],
    [
      'crush/listNear',
      {
        url: `http://127.0.0.1:${s.port}/api/crush/listNear`,
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { skip: 0, filter: '' } }),
      },
    ],
  ];
}

/**
 * Refusals can be answered faster than real work, so a single non-2xx answer or connection error
 * fails the run instead of raising the rate.
 */
async function rate(opts: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  if (result.non2xx || result.errors)
    throw new Error(`${opts.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return Math.round(result.requests.average);
}

/**
 * CREATE DATABASE takes no bind parameters, so the name goes into the statement as written. It
 * must be a plain lower-case identifier: PostgreSQL folds unquoted names to lower case, while the
 * returned URL keeps the case given.
 */
async function newDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // Only the path changes; user, host, port and query stay those of the admin URL.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function postgresHeldFigures(): Promise<{ withinGoal: boolean }> {
  // Cores count from 0, so core 2 needs at least three of them. The last condition also acts: it
  // moves this process to the load core, and a missing or failing taskset leaves everything
  // unpinned.
  const pin =
    process.env.BENCH_PIN !== '0' &&
    // the machine's cores, not this process's share: `npm run bench` has pinned it already
    cpus().length > LOAD_CORE &&
    spawnSync('taskset', ['-pc', String(LOAD_CORE), String(process.pid)], { stdio: 'ignore' })
      .status === 0;
  const folder = mkdtempSync(join(tmpdir(), 'kerrofest-bench-postgres-'));
  const services = await startServices();
  const servers: Served[] = [];
  try {
    const secrets = {
      SOCKET_SECRET: randomBytes(32).toString('hex'),
      ADMIN_TOKEN: randomBytes(32).toString('hex'),
    };
    const dir = (name: string) => {
      mkdirSync(join(folder, name));
      return join(folder, name);
    };
    const common = { AUTH_RATE_LIMIT: '0' };
    // one after the other: each seeds its own database; all on the same core, measured in turns
    servers.push(await serve('SQLite', { ...common, DATA_DIR: dir('sqlite') }, pin));
    servers.push(
      await serve(
        'PostgreSQL + Redis',
        {
          ...common,
          ...secrets,
          DATA_DIR: dir('held'),
          DATABASE_URL: await newDatabase(services.databaseUrl, 'bench_held'),
          REDIS_URL: services.redisUrl,
          REDIS_PREFIX: 'bench-held:',
        },
        pin,
      ),
    );
    servers.push(
      await serve(
        'PostgreSQL without Redis',
        {
          ...common,
          ...secrets,
          DATA_DIR: dir('plain'),
          DATABASE_URL: await newDatabase(services.databaseUrl, 'bench_plain'),
        },
        pin,
      ),
    );
    // Follows the order of the pushes above, SQLite first.
    const [, held, plain] = servers;
    const tokens = await Promise.all(servers.map(signedIn));
    const [sqliteRoutes, heldRoutes, plainRoutes] = servers.map((s, i) => routes(s, tokens[i]));

    console.log(
      `${pin ? `servers on core ${SERVER_CORE} in turns, load on core ${LOAD_CORE}` : 'not pinned'}; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    // warm-up, not counted
    for (const list of [sqliteRoutes, heldRoutes, plainRoutes])
      for (const [, opts] of list) await autocannon({ ...opts, connections: 10, duration: 1 });

    // Sorts a copy, by number. Seven values give index 3, the middle one; an even count gives the
    // upper of the two middle ones.
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
    let withinGoal = true;
    for (let r = 0; r < sqliteRoutes.length; r++) {
      const name = sqliteRoutes[r][0];
      const slices: { sqlite: number; held: number; plain: number }[] = [];
      for (let i = 0; i < SLICES; i++) {
        // The awaits run one after another, so only one server is under load at a time.
        slices.push({
          sqlite: await rate(sqliteRoutes[r][1]),
          held: await rate(heldRoutes[r][1]),
          plain: await rate(plainRoutes[r][1]),
        });
      }
      // Shares are taken within a slice before the median. Held rates 400, 300, 600 against
      // SQLite's 1000, 500, 1000 give 0.4, 0.6, 0.6, so 0.6; dividing the medians would give 0.4.
      const share = median(slices.map((x) => x.held / x.sqlite));
      const range = `${Math.min(...slices.map((x) => x.held / x.sqlite)).toFixed(2)}–${Math.max(...slices.map((x) => x.held / x.sqlite)).toFixed(2)}`;
      // One route below the goal fails the whole run; the server without Redis is only reported.
      if (share < GOAL) withinGoal = false;
      console.log(
        `${name}: SQLite ${median(slices.map((x) => x.sqlite))} req/s; ${held.name} ${median(slices.map((x) => x.held))} req/s (${share.toFixed(2)} of SQLite, slices ${range}, goal ${GOAL}: ${share >= GOAL ? 'ok' : 'SLOW'}); ${plain.name} ${median(slices.map((x) => x.plain))} req/s (${median(slices.map((x) => x.plain / x.sqlite)).toFixed(2)} of SQLite)`,
      );
    }
    return { withinGoal };
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    // Waits for the children to exit, since they use the databases and data folders released next.
    await Promise.all(
      servers.map((s) =>
        s.child.exitCode === null
          ? new Promise((resolve) => s.child.once('exit', resolve))
          : undefined,
      ),
    );
    await services.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

// When another module imports this one, argv[1] names that module's script, so neither branch runs
// and only the exported function is used.
if (process.argv[2] === 'serve') await serveFromEnv();
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { withinGoal } = await postgresHeldFigures();
  if (!withinGoal) process.exitCode = 1;
}
