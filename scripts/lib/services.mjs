// Throwaway PostgreSQL and Redis servers (and haproxy for the load bench) from Debian's packages:
// installed with apt-get when missing, started on free loopback ports with data folders of their own
// under the temporary folder, stopped and removed afterwards, also when the command fails or is interrupted.
// Node builtins only, so it works before the dependencies are installed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { onCleanup } from './cleanup.mjs';

const FOLDER_PREFIX = 'kerrofest-services-';
const PREFERRED_PG = '15';
const START_ATTEMPTS = 3;

/** The Debian package of each program, and how to tell it is there. */
const PACKAGES = {
  postgresql: () => pgBin() !== undefined,
  'redis-server': () => findProgram('redis-server') !== undefined,
  haproxy: () => findProgram('haproxy') !== undefined,
  // runs a command at another date, for the date-sensitive tests
  faketime: () => findProgram('faketime') !== undefined,
};

export class ServiceError extends Error {}

export function findProgram(name) {
  const dirs = [
    ...(process.env.PATH ?? '').split(delimiter),
    '/usr/sbin',
    '/usr/bin',
    '/sbin',
    '/bin',
  ];
  for (const dir of dirs) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Debian's PostgreSQL server programs: version 15 when installed, else the newest there is. */
export function pgBin() {
  const root = '/usr/lib/postgresql';
  const complete = (v) =>
    ['postgres', 'initdb', 'pg_ctl', 'createdb'].every((p) => existsSync(join(root, v, 'bin', p)));
  let versions;
  try {
    versions = readdirSync(root).filter(complete);
  } catch {
    return undefined;
  }
  if (versions.includes(PREFERRED_PG)) return join(root, PREFERRED_PG, 'bin');
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

function apt(prefix, args) {
  const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
  const r = spawnSync(cmd, rest, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return r.status === 0;
}

/**
 * Installs the missing ones of the given Debian packages ("postgresql", "redis-server", "haproxy",
 * "faketime").
 * Throws a ServiceError that says why when they cannot be had.
 */
export function ensurePackages(names) {
  const missing = names.filter((n) => !PACKAGES[n]());
  if (!missing.length) return;
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (process.platform !== 'linux' || !findProgram('apt-get')) {
    throw new ServiceError(
      `Faltam ${missing.join(', ')} e não há apt-get nesta máquina para instalá-los. Instale-os pelo gerenciador de pacotes do sistema.`,
    );
  }
  let prefix = [];
  if (process.getuid?.() !== 0) {
    const sudo = findProgram('sudo');
    if (!sudo || spawnSync(sudo, ['-n', 'true'], { stdio: 'ignore' }).status !== 0) {
      throw new ServiceError(
        `Faltam ${missing.join(', ')} e só o root pode instalá-los. Rode: sudo ${command}`,
      );
    }
    prefix = [sudo, '-n'];
  }
  console.log(`Instalando ${missing.join(', ')} do Debian (cerca de um minuto)...`);
  const args = ['install', '-y', '--no-install-recommends', ...missing];
  // a fresh machine has no package lists yet
  if (!apt(prefix, args)) {
    apt(prefix, ['update']);
    apt(prefix, args);
  }
  const still = missing.filter((n) => !PACKAGES[n]());
  if (still.length)
    throw new ServiceError(
      `A instalação de ${still.join(', ')} falhou (veja a saída do apt-get acima). Tente: ${command}`,
    );
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const secret = () => randomBytes(18).toString('hex');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function alive(pid) {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return err.code === 'EPERM';
  }
  // a killed process nobody has reaped yet still answers, as a zombie
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

function readPid(file) {
  try {
    const pid = Number(readFileSync(file, 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Ends the servers and removes the folders that a run killed outright (no chance to clean up) left behind. */
export function sweepLeftovers() {
  let entries;
  try {
    entries = readdirSync(tmpdir()).filter((n) => n.startsWith(FOLDER_PREFIX));
  } catch {
    return;
  }
  for (const name of entries) {
    const dir = join(tmpdir(), name);
    const owner = readPid(join(dir, 'owner.pid'));
    if (owner === undefined || alive(owner)) continue;
    for (const pidFile of [
      join(dir, 'pg', 'postmaster.pid'),
      join(dir, 'redis.pid'),
      join(dir, 'haproxy.pid'),
    ]) {
      const pid = readPid(pidFile);
      if (pid && alive(pid)) {
        try {
          process.kill(pid, 'SIGQUIT');
        } catch {
          // already gone
        }
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A folder of this run's own under the temporary folder, marked with our process id, so that a later
 * run removes it (and ends the servers whose pid files it holds) if this one is killed outright.
 */
export function runFolder(kind) {
  const dir = mkdtempSync(join(tmpdir(), `${FOLDER_PREFIX}${kind}-`));
  writeFileSync(join(dir, 'owner.pid'), `${process.pid}\n`);
  return dir;
}

function postgresUser() {
  try {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('postgres:'));
    if (!line) return undefined;
    const [, , uid, gid] = line.split(':');
    return { uid: Number(uid), gid: Number(gid) };
  } catch {
    return undefined;
  }
}

/**
 * The environment of the database programs: without libfaketime, which a run of the suite at
 * another date preloads (redis-server hangs at its start under it). They keep the machine's clock.
 */
export function realClockEnv() {
  const env = { ...process.env };
  const kept = (env.LD_PRELOAD ?? '')
    .split(/[: ]/)
    .filter((lib) => lib && !lib.includes('libfaketime'));
  if (kept.length) env.LD_PRELOAD = kept.join(':');
  else delete env.LD_PRELOAD;
  return env;
}

/** Runs a PostgreSQL program; as root through `runuser -u postgres`, since the server refuses to run as root. */
function pgRun(bin, program, args, { timeout = 120_000 } = {}) {
  const asRoot = process.getuid?.() === 0;
  const [cmd, rest] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
    : [join(bin, program), args];
  return new Promise((resolve) => {
    const child = spawn(cmd, rest, {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: '/',
      env: realClockEnv(),
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeout);
    child.on('error', (err) => {
      clearTimeout(timer);
      resolve({ code: 127, out: `${out}${err.message}` });
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? 1, out });
    });
  });
}

function pgStopSync(bin, dataDir, mode) {
  const asRoot = process.getuid?.() === 0;
  const args = ['stop', '-D', dataDir, '-m', mode, '-w', '-t', '30'];
  const [cmd, rest] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]]
    : [join(bin, 'pg_ctl'), args];
  return spawnSync(cmd, rest, { stdio: 'ignore', cwd: '/', env: realClockEnv() }).status === 0;
}

/**
 * A PostgreSQL server of our own: `initdb` into a fresh folder, listening on 127.0.0.1 only,
 * password sign-in, tuned for throwaway data (no fsync). Its URL names the database `kerrofest`,
 * as the superuser `postgres` (who may create databases).
 */
export async function startPostgres() {
  ensurePackages(['postgresql']);
  sweepLeftovers();
  const bin = pgBin();
  const asRoot = process.getuid?.() === 0;
  const pgUser = asRoot ? postgresUser() : undefined;
  if (asRoot && !pgUser)
    throw new ServiceError(
      'O usuário "postgres" do sistema não existe; reinstale o pacote postgresql.',
    );

  const top = runFolder('pg');
  const undo = onCleanup(() => {
    const dataDir = join(top, 'pg');
    if (existsSync(join(dataDir, 'postmaster.pid'))) pgStopSync(bin, dataDir, 'immediate');
    rmSync(top, { recursive: true, force: true });
  });
  const fail = (message) => {
    const dataDir = join(top, 'pg');
    if (existsSync(join(dataDir, 'postmaster.pid'))) pgStopSync(bin, dataDir, 'immediate');
    rmSync(top, { recursive: true, force: true });
    undo();
    throw new ServiceError(message);
  };

  const dataDir = join(top, 'pg');
  const password = secret();
  const pwFile = join(top, 'pwfile');
  mkdirSync(dataDir, { mode: 0o700 });
  writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
  if (pgUser) {
    // the server's user must reach its folder, and nothing more of ours
    chmodSync(top, 0o711);
    chownSync(dataDir, pgUser.uid, pgUser.gid);
    chownSync(pwFile, pgUser.uid, pgUser.gid);
  }
  const init = await pgRun(bin, 'initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    `--pwfile=${pwFile}`,
    '--auth-local=peer',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
    '--no-instructions',
  ]);
  rmSync(pwFile, { force: true });
  if (init.code !== 0) fail(`initdb falhou:\n${init.out}`);
  // only loopback TCP, with the password; no other address reaches it
  writeFileSync(
    join(dataDir, 'pg_hba.conf'),
    'local all all peer\nhost all all 127.0.0.1/32 scram-sha-256\n',
  );

  let port;
  let started;
  for (let attempt = 1; attempt <= START_ATTEMPTS; attempt++) {
    port = await freePort();
    writeFileSync(
      join(dataDir, 'postgresql.auto.conf'),
      [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${dataDir}'`,
        // throwaway data: durability buys nothing here
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // every test server opens its own pool
        'max_connections = 500',
        'logging_collector = off',
        '',
      ].join('\n'),
    );
    started = await pgRun(bin, 'pg_ctl', [
      'start',
      '-D',
      dataDir,
      '-w',
      '-t',
      '60',
      '-l',
      join(dataDir, 'server.log'),
    ]);
    if (started.code === 0) break;
    // another program may have taken the port between our look and the start
    let log = '';
    try {
      log = readFileSync(join(dataDir, 'server.log'), 'utf8');
    } catch {
      // no log yet
    }
    if (!/could not bind|Address already in use/i.test(log) || attempt === START_ATTEMPTS) {
      fail(`O PostgreSQL não iniciou:\n${started.out}\n${log}`);
    }
  }

  const env = { ...process.env, PGPASSWORD: password };
  const created = spawnSync(
    join(bin, 'createdb'),
    ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'kerrofest'],
    { env, encoding: 'utf8' },
  );
  if (created.status !== 0) fail(`createdb falhou: ${created.stderr || created.error?.message}`);

  let stopped = false;
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/kerrofest`,
    port,
    dir: top,
    async stop() {
      if (stopped) return;
      stopped = true;
      const r = await pgRun(bin, 'pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', '30']);
      if (r.code !== 0) pgStopSync(bin, dataDir, 'immediate');
      rmSync(top, { recursive: true, force: true });
      undo();
    },
  };
}

/** Answers true once the Redis server takes our password and answers PING. */
function redisReady(port, password) {
  return new Promise((resolve) => {
    const sock = createConnection({ host: '127.0.0.1', port });
    let got = '';
    const done = (ok) => {
      sock.destroy();
      resolve(ok);
    };
    sock.setTimeout(2000, () => done(false));
    sock.on('error', () => done(false));
    sock.on('connect', () => sock.write(`AUTH ${password}\r\nPING\r\n`));
    sock.on('data', (d) => {
      got += d;
      if (got.includes('+PONG')) done(true);
      else if (got.startsWith('-') || got.includes('\r\n-')) done(false);
    });
  });
}

/**
 * A Redis server of our own, as a child process: loopback only, password required, nothing saved to disk.
 * The configuration goes in through standard input, so the password is not on the command line.
 */
export async function startRedis() {
  ensurePackages(['redis-server']);
  sweepLeftovers();
  const program = findProgram('redis-server');
  const top = runFolder('redis');
  const password = secret();
  let child;
  const undo = onCleanup(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(top, { recursive: true, force: true });
  });

  for (let attempt = 1; attempt <= START_ATTEMPTS; attempt++) {
    const port = await freePort();
    const config = [
      `port ${port}`,
      'bind 127.0.0.1',
      'protected-mode yes',
      `requirepass ${password}`,
      'save ""',
      'appendonly no',
      `dir ${top}`,
      'daemonize no',
      // test servers may each take a database of their own
      'databases 256',
      'loglevel warning',
      '',
    ].join('\n');
    child = spawn(program, ['-'], { stdio: ['pipe', 'pipe', 'pipe'], env: realClockEnv() });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const exited = new Promise((resolve) => child.once('exit', () => resolve(false)));
    child.once('error', (err) => (out += err.message));
    child.stdin.end(config);
    writeFileSync(join(top, 'redis.pid'), `${child.pid}\n`);
    const deadline = Date.now() + 20_000;
    let ready = false;
    while (!ready && Date.now() < deadline && child.exitCode === null) {
      ready = await Promise.race([redisReady(port, password), exited]);
      if (!ready) await sleep(100);
    }
    if (ready) {
      child.stdout.resume();
      let stopped = false;
      return {
        url: `redis://default:${password}@127.0.0.1:${port}`,
        port,
        dir: top,
        async stop() {
          if (stopped) return;
          stopped = true;
          if (child.exitCode === null) {
            const gone = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await Promise.race([gone, sleep(5000)]);
            if (child.exitCode === null) child.kill('SIGKILL');
          }
          rmSync(top, { recursive: true, force: true });
          undo();
        },
      };
    }
    if (child.exitCode === null) child.kill('SIGKILL');
    if (!/Address already in use/i.test(out) || attempt === START_ATTEMPTS) {
      rmSync(top, { recursive: true, force: true });
      undo();
      throw new ServiceError(`O Redis não iniciou:\n${out}`);
    }
  }
  throw new ServiceError('O Redis não iniciou.');
}

/** PostgreSQL and Redis together; `stop()` ends both. If one cannot start, the other is stopped again. */
export async function startServices() {
  ensurePackages(['postgresql', 'redis-server']);
  const [pg, redis] = await Promise.allSettled([startPostgres(), startRedis()]);
  if (pg.status === 'rejected' || redis.status === 'rejected') {
    await Promise.all(
      [pg, redis].filter((r) => r.status === 'fulfilled').map((r) => r.value.stop()),
    );
    throw pg.status === 'rejected' ? pg.reason : redis.reason;
  }
  return {
    databaseUrl: pg.value.url,
    redisUrl: redis.value.url,
    postgres: pg.value,
    redis: redis.value,
    stop: () => Promise.all([pg.value.stop(), redis.value.stop()]).then(() => undefined),
  };
}

/** Versions of the programs, for the record in a benchmark's output. */
export function versionOf(program, args = ['--version']) {
  try {
    return execFileSync(program, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      .split('\n')[0]
      .trim();
  } catch {
    return 'desconhecida';
  }
}
