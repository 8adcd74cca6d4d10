// Installs the dependencies when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { mustRun, npmCmd } from './run.mjs';

export async function ensureInstall(root) {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(installed) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000);
  if (!stale) return;
  console.log('Instalando dependências...');
  await mustRun(npmCmd, [existsSync(installed) ? 'install' : 'ci', '--no-audit', '--no-fund'], {
    cwd: root,
  });
}
