import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { mustRun } from './run.mjs';
import { ROOT, bin } from './paths.mjs';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|ico|map)$/;

/**
 * Writes .br and .gz beside every text file of the build at the strongest settings, once,
 * so the server sends them as they are instead of compressing on every request.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
    } else if (COMPRESSIBLE.test(entry.name) && statSync(path).size > 1024) {
      const data = readFileSync(path);
      writeFileSync(
        path + '.br',
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      );
      writeFileSync(path + '.gz', gzipSync(data, { level: 9 }));
    }
  }
}

/** The scripts a page loads by itself (its `<script src>`), as written there. */
export function entryScripts(html) {
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
}

// the program screen, as the build names its source file. The storage library is not among them:
// a first visit has no store to read (it is not opened), and a return visit has the code from the worker's cache.
const FIRST_SCREEN_INPUTS = [/^src\/pages\/home\/home\.page\.ts$/];

/**
 * The first screen is opened the moment the app starts, but its code is only asked for once
 * main.js has run: round trips lost on a slow network. Every lazy entry of the start files that
 * leads to the first screen (or the store it reads first) is preloaded with all it imports
 * statically, alongside main.js; it still runs only when the screen opens. Which chunk holds
 * what comes from the build's own account of its output (browser-stats.json), not from the code.
 */
export function preloadFirstScreen(dir, stats, inputs = FIRST_SCREEN_INPUTS) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const outputs = stats.outputs ?? {};
  const importsOf = (f) => {
    const all = outputs[f]?.imports ?? [];
    return {
      staticOnes: all.filter((i) => i.kind === 'import-statement').map((i) => i.path),
      dynamicOnes: all.filter((i) => i.kind === 'dynamic-import').map((i) => i.path),
    };
  };
  const holdsWanted = (f) =>
    Object.keys(outputs[f]?.inputs ?? {}).some((input) => inputs.some((m) => m.test(input)));
  const closure = (roots) => {
    const seen = new Set();
    const pending = [...roots];
    while (pending.length) {
      const f = pending.shift();
      if (seen.has(f)) continue;
      seen.add(f);
      pending.push(...importsOf(f).staticOnes);
    }
    return seen;
  };
  const entries = entryScripts(html);
  const initial = closure(entries);
  const lazyEntries = new Set([...initial].flatMap((f) => importsOf(f).dynamicOnes));
  const wanted = new Set();
  for (const entry of lazyEntries) {
    const reach = closure([entry]);
    if (![...reach].some(holdsWanted)) continue;
    for (const f of reach) if (!initial.has(f)) wanted.add(f);
  }
  if (wanted.size === 0)
    throw new Error(
      'preload: no lazy chunk holds the first screen; were its source files renamed?',
    );
  // On a slow link every file in flight shares the bandwidth: fetched alongside main.js, these
  // chunks made it arrive later, and nothing runs before main.js. So main.js is fetched first,
  // and the chunks are asked for the moment its last byte is in, before it runs: the browser's
  // timing entry for main.js says so. main.js is fetched by its module script alone: a preload
  // of it, which said the same, kept the browser from compiling it while it came, so that it was
  // compiled on the main thread after the last byte (about 0.1 s at a phone's speed). Its own
  // first statement asks for them too (src/app/first-screen-start.ts), should the entry not come.
  const links = [...wanted]
    .map((f) => `<link rel="modulepreload" fetchpriority="low" href="${f}">`)
    .join('');
  const names = entries.map((e) => '/' + e);
  const after =
    `<template id="first-screen-code">${links}</template>` +
    `<script>(function(d,e){if(typeof PerformanceObserver!=='function')return;` +
    `var o=new PerformanceObserver(function(l){l.getEntries().forEach(function(r){` +
    `if(e.indexOf(new URL(r.name).pathname)<0)return;o.disconnect();` +
    `var t=d.getElementById('first-screen-code');if(t){t.remove();d.head.appendChild(t.content)}})});` +
    `try{o.observe({type:'resource'})}catch(x){}` +
    `})(document,${JSON.stringify(names)})</script>`;
  html = html.replace('</head>', after + '</head>');
  writeFileSync(indexPath, html);
}

const EARLY_PROGRAM_ENTRY = join(ROOT, 'src', 'app', 'early-program', 'early-program.entry.ts');

/**
 * index.html asks for the program list itself, before main.js has come, and draws the first cards
 * from it (src/app/early-program). Its script travels inside the page: a file of its own would
 * cost a round trip first. Left out when the build talks to a server other than the one serving
 * it (a host set for the production build): the page's own address would be the wrong one.
 */
export async function inlineEarlyProgram(dir) {
  const production = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')).projects.kerrofest
    .architect.build.configurations.production;
  const host = production.define?.KERRO_PROD_HOST;
  if (host && host !== "''") return;
  // loaded here: the commands import this file before they have installed the packages
  const { build: bundle } = await import('esbuild');
  const out = await bundle({
    entryPoints: [EARLY_PROGRAM_ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  const code = out.outputFiles[0].text.trim();
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const charset = '<meta charset="utf-8">';
  if (!html.includes(charset))
    throw new Error('early program: index.html has no charset line to follow');
  writeFileSync(
    indexPath,
    html.replace(
      charset,
      `${charset}<script>${code.replace(/<\/script/gi, '<\\/script')}</script>`,
    ),
  );
}

/**
 * The service worker checks every file it caches against the hash its manifest (ngsw.json)
 * holds; files changed after the build (index.html gets its preloads) need their hash anew,
 * or the worker refuses the whole version and the app does not start offline.
 */
function rehashForServiceWorker(dir, files) {
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const file of files) {
    const url = '/' + file;
    if (url in manifest.hashTable)
      manifest.hashTable[url] = createHash('sha1')
        .update(readFileSync(join(dir, file)))
        .digest('hex');
  }
  writeFileSync(manifestPath, JSON.stringify(manifest));
}

/**
 * Marks the entry scripts for eager compilation: Chromium then compiles every function of
 * main.js while the file streams in, off the main thread, instead of each one on the main thread
 * when start-up first calls it (nearly all of main.js runs before the first card).
 */
function compileEntriesEagerly(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = entryScripts(html);
  for (const entry of entries) {
    const path = join(dir, entry);
    const code = readFileSync(path, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + '\n' + code);
  }
  return entries;
}
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The production web build, which the server serves from the same origin. `outDir` overrides dist/kerrofest. */
export async function buildApp(outDir) {
  console.log('Gerando a versão web do app...');
  const args = ['build', '--configuration', 'production', '--stats-json'];
  if (outDir) args.push('--output-path', outDir);
  // merging the many small chunks saves round trips on slow mobile networks
  const env = {
    ...process.env,
    NG_CLI_ANALYTICS: 'false',
    NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
  };
  await mustRun(bin('ng'), args, { cwd: ROOT, env });
  const out = outDir ?? join(ROOT, 'dist', 'kerrofest');
  const browser = join(out, 'browser');
  await buildConsole(browser, env);
  preloadFirstScreen(browser, JSON.parse(readFileSync(join(out, 'browser-stats.json'), 'utf8')));
  await inlineEarlyProgram(browser);
  const entries = compileEntriesEagerly(browser);
  rehashForServiceWorker(browser, ['index.html', ...entries]);
  precompress(browser);
}

/**
 * The festival team's console: its own small Angular project, built apart (the visitors' bundle
 * does not carry it) and placed under console/ of the web app, which the server serves at /console/.
 */
async function buildConsole(appBrowserDir, env) {
  const out = join(appBrowserDir, '..', 'console-build');
  rmSync(out, { recursive: true, force: true });
  await mustRun(
    bin('ng'),
    ['build', 'console', '--configuration', 'production', '--output-path', out],
    { cwd: ROOT, env },
  );
  const target = join(appBrowserDir, 'console');
  rmSync(target, { recursive: true, force: true });
  cpSync(join(out, 'browser'), target, { recursive: true });
  rmSync(out, { recursive: true, force: true });
}
