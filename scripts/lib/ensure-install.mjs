// Installs the dependencies when they are missing or older than the lock file, and builds the
// native addons again when this Node cannot load them.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { mustRun, npmCmd } from './run.mjs';

// the compiled addons the server needs; each line fails when its build is missing or made for another Node
const NATIVE_PROBE = `new (require('better-sqlite3'))(':memory:').close(); require('argon2');`;

/** Whether this Node loads the native addons as installed (a build for another Node fails with NODE_MODULE_VERSION). */
function nativeAddonsLoad(root) {
  const probe = spawnSync(process.execPath, ['-e', NATIVE_PROBE], {
    cwd: join(root, 'server'),
    stdio: 'ignore',
  });
  return probe.status === 0;
}

export async function ensureInstall(root) {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(installed) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000);
  if (stale) {
    console.log('Instalando dependências...');
    await mustRun(npmCmd, [existsSync(installed) ? 'install' : 'ci', '--no-audit', '--no-fund'], {
      cwd: root,
    });
  }
  // installed under another Node, or an install that skipped the build scripts
  if (!nativeAddonsLoad(root)) {
    console.log(`Compilando os módulos nativos para o Node ${process.version}...`);
    await mustRun(npmCmd, ['rebuild', 'better-sqlite3', 'argon2', '--no-audit', '--no-fund'], {
      cwd: root,
    });
    if (!nativeAddonsLoad(root)) {
      console.error('Os módulos nativos (better-sqlite3, argon2) não carregam neste Node.');
      process.exit(1);
    }
  }
}
