// npm run bench: the project's performance figures.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildApp } from './lib/build.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { APP_DIR, ROOT } from './lib/paths.mjs';
import { run, npmCmd } from './lib/run.mjs';
import { useProjectNode } from './lib/node-runtime.mjs';

// on an older Node this runs again under the pinned Node 24
await useProjectNode();

// The JavaScript budget is on what a cold start fetches up to the app's first card, over the
// phone's link (bench-startup.mjs); the static closures below are printed for reference.

await ensureInstall(ROOT);
await buildApp();

/** Module files reachable by static imports from the given ones. */
function staticClosure(roots) {
  const pending = [...roots];
  const files = new Set();
  while (pending.length) {
    const file = pending.pop().replace(/^\.?\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const code = readFileSync(join(APP_DIR, file), 'utf8');
    // static imports only: `import"./x.js"` and `from"./x.js"`; dynamic `import("./x.js")` stays lazy
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'`]\.\/([^"'`]+\.js)["'`]/g))
      pending.push(m[1]);
  }
  return files;
}

function sizes(files, inline = []) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const data of [...[...files].map((file) => readFileSync(join(APP_DIR, file))), ...inline]) {
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
// initial: the entry scripts and all they import statically; the first screen adds its own lazy code, preloaded
const initial = staticClosure(
  [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]),
);
const preloaded = staticClosure(
  [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)].map((m) => m[1]),
);
// the scripts index.html carries in itself (the early program request, the preloads) count as initial too
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => Buffer.from(m[1]));
const { raw, gzip, brotli } = sizes(initial, inline);
const firstScreen = sizes(new Set([...initial, ...preloaded]), inline);
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log(
  `initial JavaScript (static closure, no budget): ${kb(raw)} raw, ${kb(gzip)} gzip -9, ${kb(brotli)} brotli`,
);
console.log(
  `first-screen JavaScript (initial + the program screen's preloaded code, static closure, no budget): ${kb(firstScreen.raw)} raw, ${kb(firstScreen.gzip)} gzip -9, ${kb(firstScreen.brotli)} brotli`,
);

// the door: typed code and camera scan to verdict in the console, and a sync of 2,000 offline check-ins
if ((await run(process.execPath, [join(ROOT, 'scripts', 'bench-gate.mjs')], { cwd: ROOT })) !== 0)
  process.exitCode = 1;

// start-up: each figure against its target (the app's own first card, the JavaScript fetched up to
// it, warm starts, the worker's download), at demo size and with 1,000 more upcoming entries
const startup = join(ROOT, 'scripts', 'bench-startup.mjs');
if (existsSync(startup) && (await run(process.execPath, [startup], { cwd: ROOT })) !== 0)
  process.exitCode = 1;
// BENCH_ONLY=cluster (or cluster-routes, -failure, -fanout, -scale, comma-separated) runs only
// those parts of the cluster bench; it runs none of them for the server bench's own selectors
const clusterOnly = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .filter(Boolean)
  .every((s) => /^cluster(-|$)/.test(s.trim()));
if (existsSync(join(ROOT, 'server', 'bench')) && !(process.env.BENCH_ONLY && clusterOnly))
  await run(npmCmd, ['--workspace', 'server', 'run', '--silent', 'bench'], { cwd: ROOT });
// instances on PostgreSQL and Redis behind haproxy: hot routes with 1,000 sockets, an instance's
// death under load, fan-out to 10,000 sockets, and the figures at scale beside SQLite's
if (
  existsSync(join(ROOT, 'server', 'bench', 'cluster.ts')) &&
  (await run(npmCmd, ['--workspace', 'server', 'run', '--silent', 'bench:cluster'], {
    cwd: ROOT,
  })) !== 0
)
  process.exitCode = 1;
