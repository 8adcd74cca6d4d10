import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { haproxyConfig } from '../../scripts/lib/haproxy-config.mjs';
import { findProgram, freePort, realClockEnv } from '../../scripts/lib/services.mjs';
import { DEMO_PEOPLE } from '../src/seed/demo-accounts.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  TEST_DATABASE_URL,
  dropTestDatabase,
  newTestDatabase,
  tempDir,
  testDatabaseUrl,
  waitFor,
} from './support/helpers.js';

/**
 * Three instances on one PostgreSQL and one Redis behind haproxy with the shipped configuration:
 * one instance is killed (SIGKILL) under a steady load of writes and reads, and nothing that was
 * acknowledged is lost, nearly nothing fails, and every socket comes back signed in.
 */
const REDIS_URL = process.env.TEST_REDIS_URL?.trim() || null;
const HAPROXY = findProgram('haproxy');
const missing = [
  !TEST_DATABASE_URL && 'TEST_DATABASE_URL',
  !REDIS_URL && 'TEST_REDIS_URL',
  !HAPROXY && 'haproxy',
].filter(Boolean);

const WRITERS = 4;
const READERS = 4;
const SOCKETS = 12;
/** Acknowledged writes before the kill, and after it, before the run ends. */
const WRITES_BEFORE = 40;
const WRITES_AFTER = 120;
/** The window after the kill in which at most 1% of the requests may fail. */
const WINDOW_MS = 2_000;
const RECONNECT_LIMIT_MS = 10_000;
const STEP_LIMIT_MS = 20_000;

interface Child {
  name: string;
  child: ChildProcess;
  output: () => string;
}
const children: Child[] = [];

function start(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv): Child {
  const child = spawn(cmd, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // the balancer logs every request: only what did not go well is worth keeping
  const keep = (d: Buffer) => (out = (out + String(d)).slice(-4_000_000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const c = { name, child, output: () => out };
  children.push(c);
  return c;
}

function kill(c: Child, signal: NodeJS.Signals) {
  if (c.child.exitCode !== null || c.child.signalCode !== null || !c.child.pid) return;
  try {
    // tsx runs the server in a grandchild: the whole group goes
    process.kill(-c.child.pid, signal);
  } catch {
    // already gone
  }
}

/** Other processes' state (an instance's readiness, haproxy's checks): asked every 100 ms. */
const poll = (label: string, probe: () => Promise<boolean>, timeoutMs = STEP_LIMIT_MS) =>
  waitFor(label, () => probe().catch(() => false), { timeoutMs, intervalMs: 100 });

/**
 * What this test's own load and sockets reach: each answer and each sign-in tells, and a wait
 * checks its condition again then, failing by name at its time limit.
 */
class Progress {
  private readonly waiters = new Set<() => void>();
  tell(): void {
    for (const w of [...this.waiters]) w();
  }
  until(label: string, holds: () => boolean, timeoutMs = STEP_LIMIT_MS): Promise<void> {
    if (holds()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!holds()) return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`waited ${timeoutMs / 1000} s for ${label}, in vain`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }
}

/** The check state of each instance in haproxy's statistics ("UP", "DOWN", …). */
async function states(statsUrl: string): Promise<Record<string, string>> {
  const csv = await (await fetch(`${statsUrl};csv`)).text();
  const [header, ...rows] = csv.replace(/^# /, '').trim().split('\n');
  const cols = header.split(',');
  const at = (name: string) => cols.indexOf(name);
  const out: Record<string, string> = {};
  for (const row of rows.map((r) => r.split(','))) {
    if (row[at('pxname')] === 'festival' && /^s\d$/.test(row[at('svname')]))
      out[row[at('svname')]] = row[at('status')];
  }
  return out;
}

interface Answer {
  status: number;
  type: string;
  text: string;
}

interface Outcome {
  at: number;
  ok: boolean;
  detail?: string;
}

describe(
  'one of three instances dies under load',
  { skip: missing.length ? `needs ${missing.join(', ')}` : false },
  () => {
    let database = '';
    let base = '';
    let statsUrl = '';
    const dirs: string[] = [];
    const instances: Child[] = [];

    before(async () => {
      database = await newTestDatabase();
      const media = tempDir();
      dirs.push(media);
      const shared = {
        ...process.env,
        HOST: '127.0.0.1',
        DATABASE_URL: testDatabaseUrl(database),
        REDIS_URL: REDIS_URL!,
        REDIS_PREFIX: `failure-${randomBytes(4).toString('hex')}:`,
        SOCKET_SECRET: randomBytes(32).toString('hex'),
        ADMIN_TOKEN: randomBytes(32).toString('hex'),
        MEDIA_DIR: media,
        APP_DIR: '',
        TRUST_PROXY: 'true',
        AUTH_RATE_LIMIT: '100000',
        LOG_LEVEL: 'warn',
        EXIT_WITH_PARENT: '1',
      };
      const ports: number[] = [];
      for (const name of ['s1', 's2', 's3']) {
        const port = await freePort();
        ports.push(port);
        const dataDir = tempDir();
        dirs.push(dataDir);
        const c = start(name, process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          ...shared,
          PORT: String(port),
          DATA_DIR: dataDir,
          // the first seeds the demo data; the others find it there
          SEED_DEMO: name === 's1' ? 'true' : 'false',
        });
        instances.push(c);
        await waitFor(
          `instance ${name} ready`,
          async () => {
            if (c.child.exitCode !== null) throw new Error(`${name} ended:\n${c.output()}`);
            return fetch(`http://127.0.0.1:${port}/health/ready`).then(
              (r) => r.ok,
              () => false,
            );
          },
          { timeoutMs: STEP_LIMIT_MS, intervalMs: 100 },
        );
      }
      const front = await freePort();
      const stats = await freePort();
      const folder = tempDir();
      dirs.push(folder);
      mkdirSync(folder, { recursive: true });
      const config = join(folder, 'haproxy.cfg');
      writeFileSync(
        config,
        haproxyConfig({
          front,
          stats,
          instances: ports.map((port, i) => ({ name: `s${i + 1}`, port })),
        }),
      );
      start('haproxy', HAPROXY!, ['-db', '-f', config], realClockEnv());
      base = `http://127.0.0.1:${front}`;
      statsUrl = `http://127.0.0.1:${stats}/stats`;
      let seen = {};
      await poll('haproxy sees all three instances up', async () => {
        const s = (seen = await states(statsUrl));
        return ['s1', 's2', 's3'].every((n) => s[n] === 'UP');
      }).catch((err: Error) => {
        throw new Error(`${err.message}: ${JSON.stringify(seen)}\n${children.at(-1)!.output()}`);
      });
    });

    after(async () => {
      for (const c of children) kill(c, 'SIGKILL');
      await Promise.all(
        children.map((c) =>
          c.child.exitCode !== null || c.child.signalCode !== null
            ? undefined
            : new Promise((r) => c.child.once('exit', r)),
        ),
      );
      if (database) await dropTestDatabase(database);
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    });

    let retried = 0;
    /**
     * One request as the app's WebView sends it: a kept-alive connection that the balancer closed
     * before any answer came is tried once more on a new one, as browsers do (the request never
     * reached an instance, so a write is not applied twice).
     */
    const post = async (
      path: string,
      body: unknown,
      token?: string,
      again = true,
    ): Promise<Answer> => {
      try {
        const res = await fetch(`${base}/api/${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: token } : {}),
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(15_000),
        });
        return {
          status: res.status,
          type: res.headers.get('content-type') ?? '',
          text: await res.text(),
        };
      } catch (err) {
        const code = ((err as Error).cause as { code?: string } | undefined)?.code;
        if (again && code === 'UND_ERR_SOCKET') {
          retried++;
          return post(path, body, token, false);
        }
        return { status: 0, type: '', text: `${(err as Error).message} (${code})` };
      }
    };

    test('no acknowledged write is lost, ≤ 1% fail in the first 2 s, every socket is back signed in within 10 s', async () => {
      const emails = [DEMO_EMAIL, ...DEMO_PEOPLE.map((p) => p.email)].slice(0, WRITERS);
      const visitors: Array<{ token: string; record: { socketProof: string } }> = [];
      for (const email of emails) {
        const login = await post('auth/login', { email, password: PASSWORD });
        assert.equal(login.status, 200, login.text);
        const { token } = JSON.parse(login.text) as { token: string };
        const me = await fetch(`${base}/api/auth/protected`, { headers: { Authorization: token } });
        visitors.push({
          token,
          record: ((await me.json()) as { user: { socketProof: string } }).user,
        });
      }

      // sockets as the app opens them: long-polling first (kept on one instance by the cookie),
      // signed in again on every "handshake", so a reconnection elsewhere signs in by itself
      const progress = new Progress();
      const signedInAt = new Map<Socket, number>();
      const dropped = new Set<Socket>();
      let killedAt = 0;
      const sockets: Socket[] = [];
      for (let i = 0; i < SOCKETS; i++) {
        const v = visitors[i % visitors.length];
        const s = io(base, {
          path: '/api',
          forceNew: true,
          withCredentials: true,
          reconnectionDelay: 200,
          reconnectionDelayMax: 1_000,
        });
        s.on('handshake', () =>
          s.emit('apphandshake', v.record, (a: { ok?: boolean }) => {
            if (a?.ok) signedInAt.set(s, Date.now());
            progress.tell();
          }),
        );
        s.on('disconnect', () => {
          signedInAt.delete(s);
          if (killedAt) dropped.add(s);
        });
        sockets.push(s);
      }
      try {
        await progress.until('every socket signed in', () => signedInAt.size === SOCKETS);

        const outcomes: Outcome[] = [];
        const acked = new Map<number, number>();
        let stop = false;
        let afterKill = 0;
        const judge = (what: string, at: number, r: Answer): Outcome => {
          if (r.status >= 200 && r.status < 300) return { at, ok: true };
          const own = /application\/json/.test(r.type) && /"message":"[^"]+"/.test(r.text);
          return {
            at,
            ok: false,
            detail: `${what} ${r.status} ${own ? 'JSON' : 'NOT JSON'}: ${r.text.slice(0, 120)}`,
          };
        };
        const writer = async (w: number) => {
          for (let seq = 1; !stop; seq++) {
            const at = Date.now();
            const r = await post(
              'auth/update',
              { description: `escrita ${w}-${seq}` },
              visitors[w].token,
            );
            const outcome = judge('auth/update', at, r);
            outcomes.push(outcome);
            if (outcome.ok) {
              acked.set(w, seq);
              if (killedAt) afterKill++;
            }
            progress.tell();
          }
        };
        const reader = async () => {
          while (!stop) {
            const at = Date.now();
            const r = await post('schedules/getAll', { data: {}, options: {} });
            outcomes.push(judge('schedules/getAll', at, r));
          }
        };
        const load = Promise.all([
          ...Array.from({ length: WRITERS }, (_, w) => writer(w)),
          ...Array.from({ length: READERS }, () => reader()),
        ]);
        try {
          await progress.until(
            'writes acknowledged before the kill',
            () =>
              acked.size === WRITERS &&
              [...acked.values()].reduce((a, b) => a + b, 0) >= WRITES_BEFORE,
          );
          killedAt = Date.now();
          kill(instances[1], 'SIGKILL');
          await poll('haproxy takes the dead instance out', async () =>
            (await states(statsUrl)).s2?.startsWith('DOWN'),
          );
          await progress.until(
            "the dead instance's sockets back and signed in",
            () =>
              dropped.size > 0 && [...dropped].every((d) => (signedInAt.get(d) ?? 0) > killedAt),
            RECONNECT_LIMIT_MS + 5_000,
          );
          const backWithin = Math.max(...[...dropped].map((d) => signedInAt.get(d)! - killedAt));
          await progress.until(
            'writes acknowledged after the kill',
            () => afterKill >= WRITES_AFTER,
          );
          stop = true;
          await load;

          const inWindow = outcomes.filter((o) => o.at >= killedAt && o.at < killedAt + WINDOW_MS);
          const failed = outcomes.filter((o) => !o.ok);
          const failedInWindow = inWindow.filter((o) => !o.ok);
          const figures = `${failed.length} failed in all, ${failedInWindow.length} of ${inWindow.length} within ${WINDOW_MS} ms of the kill, ${retried} sent again on a new connection; ${dropped.size} sockets moved, all back signed in within ${backWithin} ms`;
          const report = `${figures}: ${failed.map((f) => `${f.at - killedAt} ms ${f.detail}`).join('; ')}`;
          console.log(`instance failure: ${figures}`);
          assert.equal(signedInAt.size, SOCKETS, `every socket signed in at the end`);
          assert.ok(backWithin <= RECONNECT_LIMIT_MS, report);
          assert.ok(failedInWindow.length <= inWindow.length * 0.01, report);
          // a failure, where there is one, is the server's (or the balancer's) JSON, never an HTML page
          assert.ok(
            failed.every((f) => !/NOT JSON/.test(f.detail ?? '')),
            report,
          );
          // each writer's last acknowledged value, or a later one it sent, is what the database holds
          for (const [w, seq] of acked) {
            const me = await fetch(`${base}/api/auth/protected`, {
              headers: { Authorization: visitors[w].token },
            });
            const { user } = (await me.json()) as { user: { profile: { description: string } } };
            const held = Number(/^escrita \d+-(\d+)$/.exec(user.profile.description)?.[1]);
            assert.ok(
              held >= seq,
              `writer ${w}: acknowledged ${seq}, the database holds "${user.profile.description}"`,
            );
          }
        } finally {
          stop = true;
          await load;
        }
      } finally {
        for (const s of sockets) s.close();
      }
    });
  },
);
