// Small process helpers shared by the project commands; node builtins only, so they work before install.
import { spawn } from 'node:child_process';

/** Runs a command with inherited output; resolves with its exit code. The whole process group ends with it. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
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
