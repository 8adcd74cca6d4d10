import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { haproxyConfig } from '../../../scripts/lib/haproxy-config.mjs';
import { findProgram, freePort, realClockEnv } from '../../../scripts/lib/services.mjs';
import { waitFor } from './helpers.js';

/**
 * Festival servers as an operator runs them (`src/main.ts`, settings in the environment) on one
 * PostgreSQL and one Redis, behind haproxy with the shipped configuration: what the
 * instance-failure test and the cluster bench both stand on.
 */

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const STEP_LIMIT_MS = 20_000;
/** tsx compiles the server on start: slow on a busy machine */
const START_LIMIT_MS = 60_000;

export interface Child {
  name: string;
  child: ChildProcess;
  output: () => string;
}

export interface Instance extends Child {
  port: number;
  url: string;
}

export interface BackendState {
  /** haproxy's check state: "UP", "DOWN", "DOWN 1/2", … */
  status: string;
  /** connections held open to it now */
  current: number;
}

export interface Cluster {
  /** haproxy's front address */
  base: string;
  statsUrl: string;
  instances: Instance[];
  /** haproxy, whose output is its request log */
  balancer: Child;
  adminToken: string;
  socketSecret: string;
  /** Ends one process at once, as the kernel does under kill -9 (the group: tsx runs the server in a grandchild). */
  kill(c: Child, signal?: NodeJS.Signals): void;
  /** Each instance's state in haproxy's statistics, by name. */
  states(): Promise<Record<string, BackendState>>;
  /** Every process of the cluster ended, and waited for. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  names: string[];
  databaseUrl: string;
  redisUrl: string;
  /** where each instance's data folder and haproxy's configuration go */
  dir: string;
  mediaDir: string;
  /** settings every instance gets besides the cluster's own */
  env?: NodeJS.ProcessEnv;
}

/** Other processes' state (an instance's readiness, haproxy's checks): asked every 100 ms. */
export const poll = (label: string, probe: () => Promise<boolean>, timeoutMs = STEP_LIMIT_MS) =>
  waitFor(label, () => probe().catch(() => false), { timeoutMs, intervalMs: 100 });

function kill(c: Child, signal: NodeJS.Signals = 'SIGKILL') {
  if (c.child.exitCode !== null || c.child.signalCode !== null || !c.child.pid) return;
  try {
    process.kill(-c.child.pid, signal);
  } catch {
    // already gone
  }
}

async function states(statsUrl: string): Promise<Record<string, BackendState>> {
  const csv = await (await fetch(`${statsUrl};csv`)).text();
  const [header, ...rows] = csv.replace(/^# /, '').trim().split('\n');
  const cols = header.split(',');
  const at = (row: string[], name: string) => row[cols.indexOf(name)];
  const out: Record<string, BackendState> = {};
  for (const row of rows.map((r) => r.split(','))) {
    if (at(row, 'pxname') === 'festival' && !['FRONTEND', 'BACKEND'].includes(at(row, 'svname')))
      out[at(row, 'svname')] = { status: at(row, 'status'), current: Number(at(row, 'scur')) };
  }
  return out;
}

/**
 * Starts the instances one after the other (the first seeds the demo data, the others find it)
 * and haproxy in front of them, and returns once haproxy sees every instance up.
 */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const children: Child[] = [];
  const start = (name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv): Child => {
    const child = spawn(cmd, args, {
      cwd: serverDir,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // the balancer logs every request: the last few MB are what a failure report needs
    const keep = (d: Buffer) => (out = (out + String(d)).slice(-4_000_000));
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    const c = { name, child, output: () => out };
    children.push(c);
    return c;
  };
  const stop = async () => {
    for (const c of children) kill(c);
    await Promise.all(
      children.map((c) =>
        c.child.exitCode !== null || c.child.signalCode !== null
          ? undefined
          : new Promise((r) => c.child.once('exit', r)),
      ),
    );
  };

  try {
    const adminToken = randomBytes(32).toString('hex');
    const socketSecret = randomBytes(32).toString('hex');
    const shared: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: opts.databaseUrl,
      REDIS_URL: opts.redisUrl,
      REDIS_PREFIX: `cluster-${randomBytes(4).toString('hex')}:`,
      SOCKET_SECRET: socketSecret,
      ADMIN_TOKEN: adminToken,
      MEDIA_DIR: opts.mediaDir,
      APP_DIR: '',
      TRUST_PROXY: 'true',
      // every sign-in comes from the one loopback address
      AUTH_RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      EXIT_WITH_PARENT: '1',
      ...opts.env,
    };
    const instances: Instance[] = [];
    for (const [i, name] of opts.names.entries()) {
      const port = await freePort();
      const dataDir = join(opts.dir, name);
      mkdirSync(dataDir, { recursive: true });
      const c = start(name, process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        ...shared,
        PORT: String(port),
        DATA_DIR: dataDir,
        SEED_DEMO: i === 0 ? 'true' : 'false',
      });
      const url = `http://127.0.0.1:${port}`;
      await poll(
        `instance ${name} ready`,
        async () => {
          if (c.child.exitCode !== null) throw new Error(`${name} ended:\n${c.output()}`);
          return (await fetch(`${url}/health/ready`)).ok;
        },
        START_LIMIT_MS,
      ).catch((err: Error) => {
        throw new Error(`${err.message}:\n${c.output()}`);
      });
      instances.push({ ...c, port, url });
    }

    const haproxy = findProgram('haproxy');
    if (!haproxy) throw new Error('haproxy is not installed');
    const front = await freePort();
    const statsPort = await freePort();
    const config = join(opts.dir, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig({
        front,
        stats: statsPort,
        instances: instances.map((i) => ({ name: i.name, port: i.port })),
      }),
    );
    const balancer = start('haproxy', haproxy, ['-db', '-f', config], realClockEnv());
    const statsUrl = `http://127.0.0.1:${statsPort}/stats`;
    let seen = {};
    await poll('haproxy sees every instance up', async () => {
      if (balancer.child.exitCode !== null) throw new Error(`haproxy ended:\n${balancer.output()}`);
      const s = (seen = await states(statsUrl));
      return opts.names.every((n) => s[n]?.status === 'UP');
    }).catch((err: Error) => {
      throw new Error(`${err.message}: ${JSON.stringify(seen)}\n${balancer.output()}`);
    });

    return {
      base: `http://127.0.0.1:${front}`,
      statsUrl,
      instances,
      balancer,
      adminToken,
      socketSecret,
      kill,
      states: () => states(statsUrl),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
