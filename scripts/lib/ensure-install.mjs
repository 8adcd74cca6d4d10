// Installs the dependencies when they are missing or older than the lock file, and builds the
// native addons again when they were built for another Node than the one running now.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mustRun, npmCmd } from './run.mjs';

/** The Node build native addons are tied to (NODE_MODULE_VERSION) and where it runs. */
export function nativeTarget() {
  return `${process.versions.modules}-${process.platform}-${process.arch}`;
}

export async function ensureInstall(root) {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const marker = join(root, 'node_modules', '.native-target');
  const stale =
    !existsSync(installed) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000);
  const fresh = !existsSync(installed);
  if (stale) {
    console.log('Instalando dependências...');
    await mustRun(npmCmd, [fresh ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root });
  }
  // an install into existing folders keeps addons built under another Node: better-sqlite3 would refuse to load
  if (!fresh && (!existsSync(marker) || readFileSync(marker, 'utf8').trim() !== nativeTarget())) {
    console.log(`Recompilando os módulos nativos para o Node ${process.version}...`);
    await mustRun(npmCmd, ['rebuild', '--no-audit', '--no-fund'], { cwd: root });
  }
  writeFileSync(marker, nativeTarget() + '\n');
}
