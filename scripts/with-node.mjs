// Runs a project command (the server, the admin actions, ng, cap) on the project's Node:
// `node scripts/with-node.mjs <command> [args...]`. Installs what is missing first.
import { useProjectNode } from './lib/node-runtime.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { ROOT, bin } from './lib/paths.mjs';
import { run, npmCmd } from './lib/run.mjs';

await useProjectNode();
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('uso: node scripts/with-node.mjs <comando> [argumentos...]');
  process.exit(2);
}
await ensureInstall(ROOT);
const cmd = command === 'npm' ? npmCmd : command === 'node' ? process.execPath : bin(command);
process.exit(await run(cmd, args, { cwd: process.cwd() }));
