// Start-up figures of the program screen: the production build served by the real festival
// server, loaded cold in headless Chromium, unthrottled and as a mid-range phone, and started
// without network from what the first visit left on the device.
// Run by `npm run bench`, or alone: `node scripts/bench-startup.mjs [unthrottled|phone|offline]` (builds first
// when the build is stale; a profile name measures only that profile).
// the functions handed to page.evaluate run in the browser, with its globals
/* global PerformanceObserver, innerHeight, getComputedStyle, requestAnimationFrame, caches, indexedDB */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from './lib/build.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { startFestivalServer } from './lib/festival-server.mjs';
import { APP_DIR, ROOT } from './lib/paths.mjs';
import { useProjectNode } from './lib/node-runtime.mjs';

// on an older Node this runs again under the pinned Node 24
await useProjectNode();

const LOADS = 7;
/** Budgets of the phone profile; the unthrottled loads are printed for comparison. */
const PHONE_BUDGETS = {
  firstCard: 1600,
  fcp: 1000,
  lcp: 1600,
  bytes: 400 * 1024,
  heap: 24 * 1024 * 1024,
};
const CARD = 'page-home .program-card';
// the first cards the start page draws from the program list it asks for before the app has come
const DRAWN_CARD = '#boot-skeleton .bs-filled';

const PROFILES = [
  { name: 'unthrottled', throttle: undefined },
  {
    name: 'phone',
    // a mid-range phone on a busy network: CPU 4x slower, 150 ms latency, 1.6 Mbps down, 750 kbps up
    throttle: { cpuRate: 4, latency: 150, down: (1.6 * 1000 * 1000) / 8, up: (750 * 1000) / 8 },
  },
];

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** The build bench.mjs has just made, or a fresh one when it is missing or older than the sources. */
async function ensureBuild() {
  const index = join(APP_DIR, 'index.html');
  const sources = Math.max(newestMtime(join(ROOT, 'src')), newestMtime(join(ROOT, 'public')));
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  await buildApp();
}

/** The festival server with its demo data, as the browser journeys start it. */
function startServer() {
  return startFestivalServer(APP_DIR, {
    DEMO_EMAIL: 'demo@kerrofest.com.br',
    DEMO_PASSWORD: 'kerrofest2026',
  });
}

/**
 * Runs in the page before any of its scripts: notes paints, the first frame that shows a program
 * card (drawn by the start page or by the app), and the first that shows the app's own, which
 * answers a tap (the start page's skeleton, over it until then, gone).
 */
function observeStartup([appCard, drawnCard]) {
  const w = window;
  w.__bench = { firstCard: undefined, appCard: undefined, fcp: undefined, lcp: undefined };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last) w.__bench.lcp = last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const visible = (selector) => {
    const card = document.querySelector(selector);
    if (!card) return false;
    const r = card.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const s = getComputedStyle(card);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
  };
  // checked on every frame: the time is that of the first frame that shows the card
  const poll = () => {
    const now = performance.now();
    const app = visible(appCard) && !document.getElementById('boot-skeleton');
    if (app && w.__bench.appCard === undefined) w.__bench.appCard = now;
    if ((app || visible(drawnCard)) && w.__bench.firstCard === undefined) w.__bench.firstCard = now;
    if (w.__bench.appCard === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
};

async function coldLoad(browser, url, profile) {
  // a first visit: the app's service worker is not there yet
  const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (profile.throttle) {
      const t = profile.throttle;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: t.latency,
        downloadThroughput: t.down,
        uploadThroughput: t.up,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate });
    }
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    await page.addInitScript(observeStartup, [CARD, DRAWN_CARD]);

    await page.goto(url + '/', { waitUntil: 'load', timeout: 60_000 });
    await page.waitForFunction(() => window.__bench.appCard !== undefined, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    // "after load": the screen has settled and the network is quiet
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    const marks = await page.evaluate(() => window.__bench);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return {
      firstCard: marks.firstCard,
      appCard: marks.appCard,
      fcp: marks.fcp,
      lcp: marks.lcp,
      bytes,
      heap: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}

/** Until `fn` (run in the page) gives true; the page's promise is awaited, unlike waitForFunction's. */
async function until(page, fn, timeout = 60_000) {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(fn))) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + fn);
    await page.waitForTimeout(100);
  }
}

/** The app's service worker holds every file of the shell and the code. */
const appCached = async () => {
  if (!navigator.serviceWorker.controller) return false;
  const manifest = await (await fetch('/ngsw.json?probe=' + Date.now())).json();
  const wanted = manifest.assetGroups.find((g) => g.name === 'app').urls.length;
  for (const name of await caches.keys()) {
    if (
      name.endsWith(':assets:app:cache') &&
      (await (await caches.open(name)).keys()).length >= wanted
    )
      return true;
  }
  return false;
};

/** The program list is kept in the app's store. */
const programKept = () =>
  new Promise((resolve) => {
    const req = indexedDB.open('__mydb');
    req.onerror = () => resolve(false);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('_ionickv')) return resolve(false);
      const get = db.transaction('_ionickv').objectStore('_ionickv').get('answers');
      get.onsuccess = () => resolve(!!get.result?.program?.value?.length);
      get.onerror = () => resolve(false);
    };
  });

/**
 * At the ground without signal: the app seen once online (its worker has cached it, the program
 * is kept), then started cold with the network off and a phone's CPU, until the first program
 * card from the store is on screen.
 */
async function offlineColdStarts(browser, url, loads) {
  const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'allow' });
  try {
    const first = await context.newPage();
    await first.goto(url + '/', { waitUntil: 'load', timeout: 60_000 });
    await first.locator(CARD).first().waitFor({ timeout: 60_000 });
    await until(first, appCached);
    await until(first, programKept);
    await first.close();
    await context.setOffline(true);
    const runs = [];
    for (let i = 0; i < loads + 1; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', {
        rate: PROFILES.find((p) => p.name === 'phone').throttle.cpuRate,
      });
      await page.addInitScript(observeStartup, [CARD, DRAWN_CARD]);
      await page.goto(url + '/', { waitUntil: 'load', timeout: 60_000 });
      await page.waitForFunction(() => window.__bench.firstCard !== undefined, undefined, {
        timeout: 60_000,
        polling: 50,
      });
      const firstCard = await page.evaluate(() => window.__bench.firstCard);
      // the cards are the kept ones: the screen says so once the request has failed
      await page.locator('page-home .offline-line').waitFor({ timeout: 30_000 });
      // the first start after going offline warms the worker; the figures come from the next ones
      if (i > 0) runs.push(firstCard);
      await page.close();
    }
    return runs;
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};
const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;

await ensureInstall(ROOT);
await ensureBuild();
const executablePath = ensureChromium();
const server = await startServer();
const browser = await chromium.launch({
  executablePath,
  env: { ...process.env, LANG: 'pt_BR.UTF-8' },
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
  ],
});
let over = false;
try {
  const only = process.argv[2];
  for (const profile of PROFILES.filter((p) => !only || p.name === only)) {
    // one load first so the server has compiled its paths; the figures come from the next ones
    await coldLoad(browser, server.url, profile);
    const runs = [];
    for (let i = 0; i < LOADS; i++) runs.push(await coldLoad(browser, server.url, profile));
    const label = `start-up (${profile.name}, median of ${LOADS} cold loads)`;
    const figures = [
      ['firstCard', 'first program card visible', ms],
      ['appCard', "first program card of the app's own (answers a tap)", ms],
      ['fcp', 'first contentful paint', ms],
      ['lcp', 'largest contentful paint', ms],
      ['bytes', 'bytes transferred', kb],
      ['heap', 'JS heap after load', mb],
    ];
    for (const [key, name, show] of figures) {
      const value = median(runs.map((r) => r[key]));
      const limit = profile.name === 'phone' ? PHONE_BUDGETS[key] : undefined;
      let budget = profile.name === 'phone' ? ' (no budget)' : ' (no budget unthrottled)';
      if (limit !== undefined) {
        const within = value <= limit;
        over ||= !within;
        budget = ` (budget ${show(limit)}: ${within ? 'within' : 'OVER'})`;
      }
      console.log(`${label}: ${name} ${show(value)}${budget}`);
    }
  }
  if (!only || only === 'offline') {
    const runs = await offlineColdStarts(browser, server.url, LOADS);
    console.log(
      `start-up offline (phone CPU, no network, median of ${LOADS} cold starts): first program card from the store ${ms(median(runs))}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
if (over) process.exitCode = 1;
