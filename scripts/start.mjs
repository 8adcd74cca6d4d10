// npm start: install what is missing, build the web app, start the festival server that serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp } from './lib/build.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { APP_DIR, ROOT } from './lib/paths.mjs';
import { useProjectNode } from './lib/node-runtime.mjs';

// on an older Node this runs again under the pinned Node 24
await useProjectNode();

await ensureInstall(ROOT);
await buildApp();

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(ROOT, 'server'),
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: process.env.APP_DIR ?? APP_DIR },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
