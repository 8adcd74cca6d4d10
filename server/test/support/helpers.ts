import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { io, type Socket } from 'socket.io-client';
import { DEMO_PEOPLE } from '../../src/seed/demo-accounts.js';
import { startServer, type RunningServer, type StartOptions } from '../../src/http/server.js';
import { ADMIN_TOKEN_FILE, SOCKET_SECRET_FILE } from '../../src/settings.js';

export const DEMO_EMAIL = 'demo@kerrofest.com.br';
/** The consents the registration screen sends once its checkbox is ticked. */
export const CONSENTS = { terms: '2026-12', privacy: '2026-12' };
export const PASSWORD = 'kerrofest2026';
/** A position on the festival ground, as the app sends it with "live". */
export const AT_GROUND = { latitude: -27.5945, longitude: -48.5477 };
export const person = (key: string) => {
  const p = DEMO_PEOPLE.find((x) => x.key === key);
  if (!p) throw new Error(`no demo person ${key}`);
  return p;
};

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer extends RunningServer {
  dir: string;
  call<T = any>(
    method: 'GET' | 'POST',
    path: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string },
  ): Promise<Answer<T>>;
  post<T = any>(path: string, body: unknown, token?: string): Promise<Answer<T>>;
  login(email: string, password?: string): Promise<string>;
  me(token: string): Promise<any>;
  stop(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'kerrofest-test-'));
}

/** A PostgreSQL server whose user may create databases: the suite then runs on PostgreSQL. Unset: SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

// the database of a data folder is named in this file inside it, so a restart on the same folder finds it again
const DATABASE_MARK = 'test-database';
const databasesToDrop = new Set<string>();

async function onAdmin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({
    connectionString: TEST_DATABASE_URL!,
    connectionTimeoutMillis: 5000,
  });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The address of a database of that name on the test PostgreSQL server. */
export function testDatabaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new empty database on the test PostgreSQL server; its name. */
export async function newTestDatabase(): Promise<string> {
  const name = `kerrofest_test_${randomBytes(6).toString('hex')}`;
  await onAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  return name;
}

/** The test database of a data folder, created empty the first time. */
async function databaseFor(dir: string): Promise<string> {
  const mark = join(dir, DATABASE_MARK);
  if (existsSync(mark)) return readFileSync(mark, 'utf8').trim();
  const name = await newTestDatabase();
  writeFileSync(mark, name);
  return name;
}

export async function dropTestDatabase(name: string): Promise<void> {
  databasesToDrop.delete(name);
  await onAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

// folders a test made itself may be started on again; their databases go when the test file is done
process.once('beforeExit', () => {
  if (databasesToDrop.size)
    void Promise.all([...databasesToDrop].map(dropTestDatabase)).catch(() => {});
});

/** With TEST_REDIS_URL every test server uses that Redis, under keys of its own. */
export function sharedRedis(prefix = `test-${randomUUID()}:`): StartOptions {
  const url = process.env.TEST_REDIS_URL?.trim();
  return url ? { redisUrl: url, redisPrefix: prefix } : {};
}

/**
 * On PostgreSQL the secrets must be settings. The tests keep them per data folder
 * in the files the server writes on SQLite, so that a restart on the same folder
 * and the admin command find them as they do there.
 */
function secretsFor(dir: string, opts: StartOptions): StartOptions {
  if (!process.env.TEST_DATABASE_URL?.trim()) return {};
  const kept = (file: string, given: string | undefined) => {
    if (given) return given;
    const path = join(dir, file);
    if (existsSync(path)) return readFileSync(path, 'utf8').trim();
    mkdirSync(dir, { recursive: true });
    const secret = randomBytes(32).toString('hex');
    writeFileSync(path, secret + '\n', { mode: 0o600 });
    return secret;
  };
  return {
    socketSecret: kept(SOCKET_SECRET_FILE, opts.socketSecret),
    adminToken: kept(ADMIN_TOKEN_FILE, opts.adminToken),
  };
}

/** Longer than any request of the suite takes on a slow machine, shorter than a test file's limit. */
const CALL_TIMEOUT_MS = 30_000;

/** `work`, or an error naming it when it has not settled within CALL_TIMEOUT_MS (a wait that would never end). */
export async function within<T>(label: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>(
    (_, reject) =>
      (timer = setTimeout(
        () => reject(new Error(`${label}: not done within ${CALL_TIMEOUT_MS / 1000} s`)),
        CALL_TIMEOUT_MS,
      )),
  );
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Polls `predicate` until it gives a truthy value, which it returns; fails naming `label` once
 * `timeoutMs` has passed. For what no event announces (a file another process writes, a log line).
 */
export async function waitFor<T>(
  label: string,
  predicate: () => T | Promise<T>,
  { timeoutMs = 10_000, intervalMs = 10 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<NonNullable<T>> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await predicate();
    if (value) return value as NonNullable<T>;
    if (performance.now() >= deadline)
      throw new Error(`waited ${timeoutMs / 1000} s for ${label}, in vain`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** A real server on a free port with its own data folder (and its own database on TEST_DATABASE_URL). */
export async function startTestServer(
  opts: StartOptions & { dir?: string } = {},
): Promise<TestServer> {
  const dir = opts.dir ?? tempDir();
  let database: string | null = null;
  if (TEST_DATABASE_URL && opts.databaseUrl === undefined) {
    database = await databaseFor(dir);
    if (opts.dir) databasesToDrop.add(database);
  }
  const s = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    appDir: null,
    logLevel: 'silent',
    checkAnswers: true,
    ...(database ? { databaseUrl: testDatabaseUrl(database) } : {}),
    ...sharedRedis(),
    ...secretsFor(dir, opts),
    ...opts,
  }).catch(async (err) => {
    if (database && !opts.dir) await dropTestDatabase(database);
    throw err;
  });
  const call: TestServer['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.body !== undefined || o.raw !== undefined) headers['Content-Type'] ??= 'application/json';
    if (o.token !== undefined) headers.Authorization = o.token;
    // a request that never gets its answer fails here, by name, instead of stopping the whole file at its limit
    const signal = AbortSignal.timeout(CALL_TIMEOUT_MS);
    let text: string;
    let res: Response;
    try {
      res = await fetch(`${s.url}${path}`, {
        method,
        headers,
        body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
        signal,
      });
      text = await res.text();
    } catch (err) {
      throw signal.aborted
        ? new Error(`${method} ${path}: no answer within ${CALL_TIMEOUT_MS / 1000} s`)
        : err;
    }
    let body: any = text;
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body, headers: res.headers };
  };
  const ts: TestServer = Object.assign(s, {
    dir,
    call,
    post: (path: string, body: unknown, token?: string) =>
      call('POST', `/api/${path}`, { body, token }),
    async login(email: string, password = PASSWORD) {
      const r = await call('POST', '/api/auth/login', { body: { email, password } });
      assert.equal(r.status, 200, `login ${email}: ${JSON.stringify(r.body)}`);
      return r.body.token as string;
    },
    async me(token: string) {
      const r = await call('GET', '/api/auth/protected', { token });
      assert.equal(r.status, 200);
      return r.body.user;
    },
    async stop() {
      await s.close();
      if (!opts.dir) {
        rmSync(dir, { recursive: true, force: true });
        if (database) await dropTestDatabase(database);
      }
    },
  });
  return ts;
}

export async function jpegDataUrl(width = 64, height = 48, color = '#e5007e'): Promise<string> {
  const buf = await sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${buf.toString('base64')}`;
}

/** A socket.io client as the app makes it: the page origin and path "/api". */
export async function connectClient(
  url: string,
  transports: ('polling' | 'websocket')[] = ['websocket'],
): Promise<Recorder> {
  const socket = io(url, { path: '/api', transports, reconnection: false, forceNew: true });
  const rec = new Recorder(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return rec;
}

/** Keeps every event a client receives, in order. */
export class Recorder {
  events: { name: string; payload: any }[] = [];
  private waiters: { name: string; count: number; resolve: () => void }[] = [];

  constructor(readonly socket: Socket) {
    socket.onAny((name: string, payload: unknown) => {
      this.events.push({ name, payload });
      this.waiters = this.waiters.filter((w) => {
        if (this.count(w.name) >= w.count) {
          w.resolve();
          return false;
        }
        return true;
      });
    });
  }

  count(name: string): number {
    return this.events.filter((e) => e.name === name).length;
  }

  names(): string[] {
    return this.events.map((e) => e.name);
  }

  /** Resolves once `count` events of this name have arrived in total; fails naming it after `timeoutMs`. */
  waitFor(name: string, count = this.count(name) + 1, timeoutMs = CALL_TIMEOUT_MS): Promise<void> {
    if (this.count(name) >= count) return Promise.resolve();
    const arrived = new Promise<void>((resolve, reject) => {
      const waiter = {
        name,
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(
          new Error(
            `socket event "${name}" (${count} in all): not received within ${timeoutMs / 1000} s; received: ${this.names().join(', ') || 'nothing'}`,
          ),
        );
      }, timeoutMs);
      timer.unref();
      this.waiters.push(waiter);
    });
    // a wait given up by a test that failed before it must not fail the file later
    arrived.catch(() => {});
    return arrived;
  }

  async handshake(user: unknown): Promise<{ ok: boolean }> {
    return this.socket.timeout(5000).emitWithAck('apphandshake', user);
  }

  clear(): void {
    this.events = [];
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Waits until every client has received one more "getEvents", sent to all
 * after the action under test: events are delivered in order per connection,
 * so whatever a client was due from that action has arrived by then.
 */
export async function settle(server: RunningServer, clients: Recorder[]): Promise<void> {
  const targets = clients.map((c) => c.waitFor('getEvents'));
  server.ctx.notify.programChanged();
  await Promise.all(targets);
}

/** Event names received, without the barrier events of `settle`. */
export const received = (c: Recorder) =>
  c.names().filter((n) => n !== 'getEvents' && n !== 'handshake');
