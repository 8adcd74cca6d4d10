// Small process helpers shared by the project commands; node builtins only, so they work before install.
import { spawn } from 'node:child_process';

/**
 * Runs a command with inherited output; resolves with its exit code. The whole process group ends with it.
 * With `timeoutMs` a command still running by then is stopped and counts as failed.
 */
export function run(cmd, args, options = {}) {
  const { timeoutMs, ...spawnOptions } = options;
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...spawnOptions });
    let timedOut = false;
    const timer =
      timeoutMs &&
      setTimeout(() => {
        timedOut = true;
        console.error(`\n"${cmd}" still running after ${Math.round(timeoutMs / 1000)} s: stopped`);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }, timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(timedOut ? 124 : (code ?? (signal ? 1 : 0)));
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      console.error(`${cmd}: ${err.message}`);
      resolve(127);
    });
  });
}

export async function mustRun(cmd, args, options) {
  const code = await run(cmd, args, options);
  if (code !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" ended with code ${code}`);
    process.exit(code);
  }
}

export const npmCmd = process.platform === 'win32' ? 'npm.cmd' : 'npm';
export const npxCmd = process.platform === 'win32' ? 'npx.cmd' : 'npx';
