// npm run bench: the project's performance figures.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildApp } from './lib/build.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { APP_DIR, ROOT } from './lib/paths.mjs';
import { run, npmCmd } from './lib/run.mjs';

const INITIAL_JS_BUDGET_GZIP = 200 * 1024;

await ensureInstall(ROOT);
await buildApp();

/** The scripts the start page loads before anything lazy: entry modules, their preloads, and every chunk they import statically. */
function initialScripts(html) {
  const pending = [];
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) pending.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) pending.push(m[1]);
  const files = new Set();
  while (pending.length) {
    const file = pending.pop().replace(/^\.?\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const code = readFileSync(join(APP_DIR, file), 'utf8');
    // static imports only: `import"./x.js"` and `from"./x.js"`; dynamic `import("./x.js")` stays lazy
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
  }
  return [...files];
}

const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
let raw = 0;
let gzip = 0;
let brotli = 0;
for (const file of initialScripts(html)) {
  const data = readFileSync(join(APP_DIR, file));
  raw += data.length;
  gzip += gzipSync(data, { level: 9 }).length;
  brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log(`initial JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip -9, ${kb(brotli)} brotli (budget ${kb(INITIAL_JS_BUDGET_GZIP)} gzip: ${gzip <= INITIAL_JS_BUDGET_GZIP ? 'within' : 'OVER'})`);

const extra = [
  ['startup', join(ROOT, 'scripts', 'bench-startup.mjs')],
];
for (const [, file] of extra) if (existsSync(file)) await run(process.execPath, [file], { cwd: ROOT });
if (existsSync(join(ROOT, 'server', 'bench'))) await run(npmCmd, ['--workspace', 'server', 'run', '--silent', 'bench'], { cwd: ROOT });
if (gzip > INITIAL_JS_BUDGET_GZIP) process.exitCode = 1;
