import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
export const APP_DIR = process.env.APP_DIR ?? join(ROOT, 'dist', 'kerrofest', 'browser');

export const DEMO_EMAIL = 'demo@kerrofest.com.br';
export const DEMO_PASSWORD = 'kerrofest2026';
/** Centre of the festival ground's geofence (1 km radius). */
export const FESTIVAL_GROUND = { latitude: -27.5945, longitude: -48.5477 };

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
  /** What the server has printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** A real festival server, serving the production web build, on a free port with a fresh data folder. */
export async function startAppServer(settings: Record<string, string> = {}): Promise<AppServer> {
  // the project commands' own module, loaded as the ES module it is (the test runner would rewrite a static import)
  const { SERVER_DIR, startFestivalServer } = await import('../../scripts/lib/festival-server.mjs');
  // every journey of a worker signs in from the same address: the per-address limits would get in the way
  const { url, port, dataDir, env, stop, output } = await startFestivalServer(APP_DIR, {
    DEMO_EMAIL,
    DEMO_PASSWORD,
    AUTH_RATE_LIMIT: '1000',
    ...settings,
  });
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
      if (res.status !== 200 || !res.body.token)
        throw new Error(`login ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.token;
    },
    admin(...args: string[]) {
      return new Promise((resolve, reject) => {
        const p = spawn(
          process.platform === 'win32' ? 'npm.cmd' : 'npm',
          ['run', '--silent', 'admin', '--', ...args],
          { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] },
        );
        let out = '';
        let err = '';
        p.stdout.on('data', (d) => (out += d));
        p.stderr.on('data', (d) => (err += d));
        p.on('exit', (code) => {
          if (code !== 0)
            return reject(new Error(`admin ${args.join(' ')} failed (${code}): ${err || out}`));
          try {
            resolve(out.trim() ? JSON.parse(out) : undefined);
          } catch {
            resolve(out);
          }
        });
      });
    },
    output,
    stop,
  };
}
