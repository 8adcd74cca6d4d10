import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const SERVER_DIR = join(ROOT, 'server');
export const APP_DIR = process.env.APP_DIR ?? join(ROOT, 'dist', 'kerrofest', 'browser');

export const DEMO_EMAIL = 'demo@kerrofest.com.br';
export const DEMO_PASSWORD = 'kerrofest2026';
/** Centre of the festival ground's geofence (1 km radius). */
export const FESTIVAL_GROUND = { latitude: -27.5945, longitude: -48.5477 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface AppServer {
  url: string;
  port: number;
  dataDir: string;
  /** Calls the REST API as the app does; `token` goes raw in "Authorization". */
  api<T = any>(path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>;
  /** Signs in through the API and returns the token. */
  login(email?: string, password?: string): Promise<string>;
  /** Runs the admin command against this server: `admin('invite', '--email', ...)`. Resolves with its printed JSON, when any. */
  admin(...args: string[]): Promise<any>;
  stop(): Promise<void>;
}

/** A real festival server, serving the production web build, on a free port with a fresh data folder. */
export async function startAppServer(): Promise<AppServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kerro-e2e-'));
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR, DEMO_EMAIL, DEMO_PASSWORD, EXIT_WITH_PARENT: '1', LOG_LEVEL: 'warn' };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('server ended early:\n' + output);
    try {
      const res = await fetch(url + '/');
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start:\n' + output);
    await new Promise((r) => setTimeout(r, 200));
  }

  const api: AppServer['api'] = async (path, body, token) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers['Authorization'] = token;
    const res = await fetch(`${url}/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      // leave the text as it came
    }
    return { status: res.status, body: parsed };
  };

  return {
    url,
    port,
    dataDir,
    api,
    async login(email = DEMO_EMAIL, password = DEMO_PASSWORD) {
      const res = await api<{ token: string }>('auth/login', { email, password });
      if (res.status !== 200 || !res.body.token) throw new Error(`login ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.token;
    },
    admin(...args: string[]) {
      return new Promise((resolve, reject) => {
        const p = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', 'admin', '--', ...args], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        let err = '';
        p.stdout.on('data', (d) => (out += d));
        p.stderr.on('data', (d) => (err += d));
        p.on('exit', (code) => {
          if (code !== 0) return reject(new Error(`admin ${args.join(' ')} failed (${code}): ${err || out}`));
          try {
            resolve(out.trim() ? JSON.parse(out) : undefined);
          } catch {
            resolve(out);
          }
        });
      });
    },
    async stop() {
      if (child.exitCode === null && child.pid) {
        const ended = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
