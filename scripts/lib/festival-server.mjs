// Starts a real festival server on a free port with a fresh data folder, for journeys and benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths.mjs';

export const SERVER_DIR = join(ROOT, 'server');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the server answers at "/". `settings` are extra environment settings.
 * The server ends with the process that started it, even when that one is killed.
 */
export async function startFestivalServer(appDir, settings = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kerro-server-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    EXIT_WITH_PARENT: '1',
    LOG_LEVEL: 'warn',
    // no balancer in front: a stop has no health check to wait for
    DRAIN_GRACE_MS: '0',
    ...settings,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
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

  const kill = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  async function stop() {
    if (child.exitCode === null && child.pid) {
      const ended = new Promise((r) => child.once('exit', r));
      kill('SIGTERM');
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { url, port, dataDir, env, stop, output: () => output };
}
