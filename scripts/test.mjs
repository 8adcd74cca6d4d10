// npm test: install what is missing (Chromium included), run every test runner, print one summary line.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './lib/build.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { summarize } from './lib/junit-summary.mjs';
import { RESULTS_DIR, ROOT, bin } from './lib/paths.mjs';
import { run } from './lib/run.mjs';

await ensureInstall(ROOT);
const chromium = ensureChromium();
rmSync(RESULTS_DIR, { recursive: true, force: true });

const env = { ...process.env, CHROMIUM_PATH: chromium, NG_CLI_ANALYTICS: 'false', CI: process.env.CI ?? 'true' };
const codes = {};

console.log('\n== Testes de unidade do app ==');
codes.unit = await run(bin('ng'), ['test', '--watch=false'], { cwd: ROOT, env });

console.log('\n== Testes de unidade do console da equipe ==');
codes.console = await run(bin('ng'), ['test', 'console', '--watch=false'], { cwd: ROOT, env });

console.log('\n== Testes do servidor ==');
const serverDir = join(ROOT, 'server');
const serverTests = (existsSync(join(serverDir, 'test')) ? readdirSync(join(serverDir, 'test')) : [])
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('test', f));
codes.server = serverTests.length
  ? await run(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=junit', `--test-reporter-destination=${join(RESULTS_DIR, 'server.xml')}`, ...serverTests],
      { cwd: serverDir, env },
    )
  : 0;

console.log('\n== Jornadas no navegador ==');
await buildApp();
codes.e2e = await run(bin('playwright'), ['test'], { cwd: ROOT, env });

const total = summarize(RESULTS_DIR);
const broken = Object.entries(codes).filter(([, c]) => c !== 0).map(([n]) => n);
if (broken.length) console.log(`\nRunners that failed: ${broken.join(', ')}`);
console.log(`\n${total.passed} passed, ${total.failed} failed`);
process.exit(broken.length || total.failed ? 1 : 0);
