import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { realClockEnv } from '../../../scripts/lib/services.mjs';
import { waitFor } from './helpers.js';

/** Whether this machine has redis-server, for the tests that run a Redis of their own. */
export const hasRedisServer =
  spawnSync('redis-server', ['--version'], { env: realClockEnv(), timeout: 10_000 }).status === 0;

/**
 * A Redis of one test file's own, which it may kill, pause and start again without disturbing
 * other tests. Runs without libfaketime (redis-server hangs at its start under it).
 */
export class OwnRedis {
  private proc?: ChildProcess;
  constructor(
    readonly port: number,
    private readonly dir: string,
  ) {}
  get url() {
    return `redis://127.0.0.1:${this.port}`;
  }
  cli(...args: string[]) {
    return spawnSync('redis-cli', ['-p', String(this.port), ...args], {
      encoding: 'utf8',
      env: realClockEnv(),
      timeout: 5_000,
    }).stdout?.trim();
  }
  async start() {
    this.proc = spawn(
      'redis-server',
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        this.dir,
      ],
      { stdio: 'ignore', env: realClockEnv() },
    );
    await waitFor('redis-server answering PING', () => this.cli('ping') === 'PONG', {
      intervalMs: 50,
    });
  }
  /** Kills it at once, as a crash would. */
  async kill() {
    const p = this.proc;
    if (!p || p.exitCode !== null) return;
    const gone = new Promise((resolve) => p.once('exit', resolve));
    p.kill('SIGKILL');
    await gone;
  }
  pause() {
    this.proc?.kill('SIGSTOP');
  }
  resume() {
    this.proc?.kill('SIGCONT');
  }
}
