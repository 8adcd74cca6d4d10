// Start-up figures of the program screen: the production build served by the real festival
// server, loaded cold in headless Chromium, unthrottled and as a mid-range phone, and started
// without network from what the first visit left on the device.
// Run by `npm run bench`, or alone: `node scripts/bench-startup.mjs [unthrottled|phone|worker|offline]` (builds first
// when the build is stale; a profile name measures only that profile).
//
// The peer, Ionic's conference app, is measured in the same run when PEER_DIR names a folder
// holding its production build (the folder `ng build --configuration production` writes, with
// its index.html), for example `PEER_DIR=/path/to/ionic-conference-app/www node
// scripts/bench-startup.mjs phone`. It is served by the same festival server with the same
// settings (its .br/.gz forms are written beside its files first, as our build does for ours),
// cold-loaded at its schedule screen on the same profiles the same number of times, up to its
// first schedule item that answers a tap; its JavaScript up to that item is counted as ours.
// The ratios to the peer then use those figures. Without PEER_DIR they use the figures recorded
// when it was last measured, and say so. No code of the peer's is kept in this repository.
// the functions handed to page.evaluate run in the browser, with its globals
/* global PerformanceObserver, innerHeight, getComputedStyle, requestAnimationFrame, caches, indexedDB */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { connect, createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, entryScripts, precompress } from './lib/build.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { startFestivalServer } from './lib/festival-server.mjs';
import { APP_DIR, ROOT } from './lib/paths.mjs';
import { useProjectNode } from './lib/node-runtime.mjs';

// on an older Node this runs again under the pinned Node 24
await useProjectNode();

const LOADS = 7;
/** Loads of each run on the emulated link (first visits with the worker, warm starts). */
const LINK_LOADS = Number(process.env.BENCH_LINK_LOADS ?? 5);
const UPCOMING = 1000;
/**
 * The worker checks for a new version once the page has been quiet for 5 s after a start: a
 * visit's bytes are counted until the link has been quiet for longer than that.
 */
const WORKER_QUIET_MS = 7000;
const WORKER_HOST = 'kerrofest.test';
const CARD = 'page-home .program-card';
// the first cards the start page draws from the program list it asks for before the app has come
const DRAWN_CARD = '#boot-skeleton .bs-filled';
/** Our app: opened at its start, its own card and the ones its start page draws before it. */
const APP_TARGET = { path: '/', card: CARD, drawnCard: DRAWN_CARD };

/**
 * The peer, Ionic's conference app (production build), on the same phone profile: measured in
 * this run when PEER_DIR names its build; otherwise the figures recorded when it was measured
 * side by side, printed as such.
 */
const PEER_DIR = process.env.PEER_DIR || undefined;
const PEER_RECORDED = { firstCard: 4300, coldJs: 387 * 1024 };
const PEER_RECORDED_NOTE = "peer's recorded reference figure, not measured in this run";
const PEER_MEASURED_NOTE = `the peer measured in this run, median of ${LOADS} cold loads`;
/**
 * Where the peer is opened and what its first card is: its schedule screen (a first visit at "/"
 * is sent to its tutorial), and the first session item of its schedule list once Ionic has
 * upgraded it (an item that is not yet "hydrated" is hidden and does not answer a tap). The list
 * is hidden until its sessions are in, so a visible item is a real one: it has no skeleton.
 */
const PEER_TARGET = {
  path: '/app/tabs/schedule',
  card: 'page-schedule ion-list ion-item-sliding:not([hidden]) ion-item.hydrated',
};

/** One frame at 60 Hz: the resolution of the times read from the page's frames. */
const FRAME_MS = 1000 / 60;

/** Targets; each figure is printed with its own and whether it meets it. */
const TARGETS = {
  firstCardOfPeer: 0.4,
  firstCardAtScale: 1.2,
  coldJsOfPeer: 0.5,
  warmBytes: 20 * 1024,
  workerDownload: 400 * 1024,
  // a first visit with the worker draws its first card as soon as one without: within this share
  workerDelay: 1.05,
  // the phone profile's earlier budgets, kept
  fcp: 1000,
  lcp: 1600,
  bytes: 400 * 1024,
  heap: 24 * 1024 * 1024,
};

// a mid-range phone on a busy network: CPU 4x slower, 150 ms latency, 1.6 Mbps down, 750 kbps up
const PHONE = { cpuRate: 4, latency: 150, down: (1.6 * 1000 * 1000) / 8, up: (750 * 1000) / 8 };
const PROFILES = [
  { name: 'unthrottled', throttle: undefined },
  { name: 'phone', throttle: PHONE },
];

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * The build bench.mjs has just made, or a fresh one when it is missing or older than the sources.
 * APP_DIR names another build to measure as it is (an earlier one, to compare).
 */
async function ensureBuild() {
  if (process.env.APP_DIR) return;
  const index = join(APP_DIR, 'index.html');
  const sources = Math.max(
    newestMtime(join(ROOT, 'src')),
    newestMtime(join(ROOT, 'public')),
    ...['angular.json', 'ngsw-config.json'].map((f) => statSync(join(ROOT, f)).mtimeMs),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  await buildApp();
}

/** The festival server with its demo data, as the browser journeys start it; `appDir` another build to serve. */
function startServer(appDir = process.env.APP_DIR ?? APP_DIR) {
  return startFestivalServer(appDir, {
    DEMO_EMAIL: 'demo@kerrofest.com.br',
    DEMO_PASSWORD: 'kerrofest2026',
  });
}

/** The same server with `count` more upcoming entries, a few a day from tomorrow on. */
async function startServerWithProgram(count) {
  const server = await startServer();
  try {
    const token = readFileSync(join(server.dataDir, 'admin-token'), 'utf8').trim();
    const day = 24 * 3_600_000;
    const start = Math.ceil(Date.now() / day) * day;
    const add = async (i) => {
      const res = await fetch(`${server.url}/admin/program`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          title: `Noite ${i + 1} do bench`,
          date: new Date(start + Math.floor(i / 4) * day + (i % 4) * 3 * 3_600_000).toISOString(),
          description: 'Uma noite do programa de um festival de verdade.',
          entranceMan: 40 + (i % 5) * 10,
          entranceWoman: 30 + (i % 5) * 10,
          publish: true,
        }),
      });
      if (!res.ok) throw new Error(`admin program: ${res.status} ${await res.text()}`);
    };
    // a few at a time: the server's write path, not the bench's patience, sets the pace
    for (let i = 0; i < count; i += 20)
      await Promise.all(Array.from({ length: Math.min(20, count - i) }, (_, k) => add(i + k)));
    return server;
  } catch (err) {
    await server.stop();
    throw err;
  }
}

/**
 * A phone's network between the browser and the server, for every byte the browser sends or
 * gets, the service worker's included (the browser's own throttling covers only the page's
 * requests): each packet waits half the round trip each way, and the packets of all connections
 * share the bandwidth of each direction. Counts the bytes the browser gets.
 */
function startLink(target, { latency, down, up }) {
  const to = new URL(target);
  let received = 0;
  // what the service worker asked for (its script, its manifest, the files it caches)
  let receivedByWorker = 0;
  const asked = [];
  let lastActive = Date.now();
  const sockets = new Set();
  // one queue per direction, sent in order: a packet leaves once its time has come
  const direction = (rate) => {
    let free = 0;
    const queue = [];
    let timer;
    const pump = () => {
      timer = undefined;
      const now = Date.now();
      while (queue.length && queue[0].at <= now) {
        const { socket, chunk, onSent } = queue.shift();
        if (!socket.destroyed) socket.write(chunk);
        onSent?.(chunk.length);
      }
      lastActive = now;
      if (queue.length) timer = setTimeout(pump, queue[0].at - now);
    };
    return (socket, chunk, onSent) => {
      const now = Date.now();
      free = Math.max(free, now + latency / 2) + (chunk.length / rate) * 1000;
      lastActive = now;
      queue.push({ socket, chunk, onSent, at: free });
      timer ??= setTimeout(pump, queue[0].at - now);
    };
  };
  const toBrowser = direction(down);
  const toServer = direction(up);
  const server = createNetServer((client) => {
    const upstream = connect(Number(to.port), to.hostname);
    sockets.add(client).add(upstream);
    // one request at a time on a connection (HTTP/1.1): what comes back answers the last one asked
    let byWorker = false;
    client.on('data', (chunk) => {
      const text = chunk.toString('latin1');
      for (const m of text.matchAll(/^(GET|POST|HEAD) (\S+) HTTP\/[^]*?\r\n\r\n/gm)) {
        asked.push(`${m[1]} ${m[2]}`);
        byWorker =
          /^sec-fetch-dest: serviceworker\r?$/im.test(m[0]) ||
          /^referer: \S+\/ngsw-worker\.js\r?$/im.test(m[0]);
      }
      toServer(upstream, chunk);
    });
    upstream.on('data', (chunk) => {
      const worker = byWorker;
      toBrowser(client, chunk, (n) => {
        received += n;
        if (worker) receivedByWorker += n;
      });
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // a close waits for the packets still on their way
    client.on('close', () => setTimeout(end, latency));
    upstream.on('close', () => setTimeout(end, latency + 2000));
    client.on('error', end);
    upstream.on('error', end);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        received: () => received,
        receivedByWorker: () => receivedByWorker,
        /** The requests the browser has sent over the link so far ("GET /path"). */
        asked: () => asked.length,
        askedSince: (n) => asked.slice(n),
        /** Resolves once nothing has crossed the link for `quietMs` (at most `timeout`). */
        async quiet(quietMs = 1500, timeout = 60_000) {
          const end = Date.now() + timeout;
          while (Date.now() - lastActive < quietMs && Date.now() < end)
            await new Promise((r) => setTimeout(r, 100));
        },
        stop() {
          for (const socket of sockets) socket.destroy();
          return new Promise((r) => server.close(() => r()));
        },
      });
    });
  });
}

/**
 * Runs in the page before any of its scripts: notes paints, the first frame that shows a program
 * card (drawn by the start page or by the app), and the first that shows the app's own, which
 * answers a tap (the start page's skeleton, over it until then, gone).
 */
function observeStartup([appCard, drawnCard = appCard]) {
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

/** Network records of one page: every request's address, type, bytes on the link and end (wall clock, ms). */
async function recordNetwork(cdp) {
  const requests = new Map();
  let offset = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    // the monotonic clock of the events, put on the wall clock the page's marks are read on
    offset = e.wallTime * 1000 - e.timestamp * 1000;
    requests.set(e.requestId, { url: e.request.url, type: e.type, bytes: 0, end: undefined });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.bytes = e.encodedDataLength;
    r.end = e.timestamp * 1000 + offset;
  });
  await cdp.send('Network.enable');
  return requests;
}

const isScript = (r) => r.type === 'Script' || /\.m?js(?:$|\?)/.test(new URL(r.url).pathname);

/** One cold load of `target` (ours unless told: its address, its first card, the one drawn before it). */
async function coldLoad(browser, url, profile, target = APP_TARGET) {
  // a first visit: the app's service worker is not there yet
  const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = await recordNetwork(cdp);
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
    await page.addInitScript(observeStartup, [target.card, target.drawnCard]);

    await page.goto(url + target.path, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForFunction(() => window.__bench.appCard !== undefined, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    // "after load": the screen has settled and the network is quiet
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    const marks = await page.evaluate(() => ({
      ...window.__bench,
      origin: performance.timeOrigin,
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    // the scripts whose last byte was in before the app's own first card was on screen
    const cardAt = marks.origin + marks.appCard;
    const all = [...requests.values()];
    const scripts = all.filter((r) => isScript(r) && r.end !== undefined && r.end <= cardAt);
    return {
      firstCard: marks.firstCard,
      appCard: marks.appCard,
      fcp: marks.fcp,
      lcp: marks.lcp,
      bytes: all.reduce((n, r) => n + r.bytes, 0),
      coldJs: scripts.reduce((n, r) => n + r.bytes, 0),
      coldJsFiles: scripts.length,
      // and all of it, up to the network's going quiet after load
      allJs: all.filter(isScript).reduce((n, r) => n + r.bytes, 0),
      coldJsList: scripts.map((r) => `${new URL(r.url).pathname} ${kb(r.bytes)}`),
      heap: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}

/**
 * The peer's build, served as ours is: its .br/.gz forms are written beside its files, as our
 * build does for ours, unless its entry scripts have them already.
 */
function preparePeer(dir) {
  const indexPath = join(dir, 'index.html');
  if (!existsSync(indexPath))
    throw new Error(
      `PEER_DIR ${dir} has no index.html: give the folder of the peer's production build`,
    );
  const entries = entryScripts(readFileSync(indexPath, 'utf8'));
  if (!entries.every((f) => existsSync(join(dir, f + '.br')))) precompress(dir);
}

/**
 * The peer on `profile`, measured as our app is: one load for the server to warm up, then as
 * many cold loads as ours get, up to its first schedule item that answers a tap; medians.
 */
async function measurePeer(browser, url, profile) {
  await coldLoad(browser, url, profile, PEER_TARGET);
  const runs = [];
  for (let i = 0; i < LOADS; i++) runs.push(await coldLoad(browser, url, profile, PEER_TARGET));
  const at = (key) => median(runs.map((r) => r[key]));
  return {
    firstCard: at('appCard'),
    coldJs: at('coldJs'),
    coldJsFiles: at('coldJsFiles'),
    coldJsList: runs.at(-1).coldJsList,
    note: PEER_MEASURED_NOTE,
  };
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
        rate: PHONE.cpuRate,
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

/**
 * One page of a visitor on the emulated link, with the phone's CPU: until the app's own first
 * card, and then until nothing crosses the link any more (the worker's downloads and checks
 * included). Bytes are those the link carried from the page's start.
 */
async function linkVisit(context, link, { tap = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
  await page.addInitScript(observeStartup, [CARD, DRAWN_CARD]);
  const before = link.received();
  const workerBefore = link.receivedByWorker();
  const askedBefore = link.asked();
  await page.goto(link.origin + '/', { waitUntil: 'load', timeout: 60_000 });
  await page.waitForFunction(() => window.__bench.appCard !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const atCard = link.received() - before;
  const appCard = await page.evaluate(() => window.__bench.appCard);
  let tapped;
  if (tap) {
    // the visitor opens the first entry once the screen has settled, and (when the app has one)
    // while its worker is downloading the app
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    if (context.serviceWorkersAllowed)
      await until(page, async () => !!(await navigator.serviceWorker.getRegistration()), 30_000);
    tapped = await page.evaluate(
      ([card, details]) =>
        new Promise((resolve) => {
          const start = performance.now();
          document.querySelector(card).click();
          const poll = () => {
            const title = document.querySelector(details);
            if (title && title.getBoundingClientRect().height > 0 && title.textContent.trim())
              resolve(performance.now() - start);
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
      [CARD, 'page-home-details .title'],
    );
  }
  return { page, appCard, atCard, before, workerBefore, askedBefore, tapped };
}

/**
 * Visits with the worker, on the emulated link: cold loads without it (the same link, for
 * comparison), first visits that install it (what it downloads, and whether the first card
 * waits for it), and warm starts of an installed app (its first card, and what it fetches).
 */
async function workerVisits(serverUrl, loads) {
  const link = await startLink(serverUrl, PHONE);
  // at a name of its own, as the festival's site is: on localhost the worker downloads the whole
  // app before it answers any request, elsewhere it waits until the page has gone quiet
  link.origin = `http://${WORKER_HOST}:${new URL(link.url).port}`;
  const browser = await launch([
    `--host-resolver-rules=MAP ${WORKER_HOST} 127.0.0.1`,
    `--unsafely-treat-insecure-origin-as-secure=${link.origin}`,
  ]);
  const cold = [];
  const first = [];
  const warm = [];
  try {
    for (let i = 0; i < loads + 1; i++) {
      const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'block' });
      try {
        const { page, appCard, tapped } = await linkVisit(context, link, { tap: true });
        await page.close();
        await link.quiet();
        // the first load has the server compile its paths; the figures come from the next ones
        if (i > 0) cold.push({ appCard, tapped });
      } finally {
        await context.close();
      }
    }
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'allow' });
      context.serviceWorkersAllowed = true;
      try {
        const visit = await linkVisit(context, link, { tap: true });
        await until(visit.page, appCached, 180_000);
        await link.quiet(WORKER_QUIET_MS);
        const total = link.received() - visit.before;
        first.push({
          asked: link.askedSince(visit.askedBefore),
          appCard: visit.appCard,
          atCard: visit.atCard,
          tapped: visit.tapped,
          afterCard: total - visit.atCard,
          worker: link.receivedByWorker() - visit.workerBefore,
        });
        await visit.page.close();
        // each warm start after the worker has settled: the visitor comes back later
        for (let k = 0; k < 2; k++) {
          const again = await linkVisit(context, link);
          await again.page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
          await link.quiet(WORKER_QUIET_MS);
          // the first return warms the worker's own start; the figures come from the second
          if (k === 1)
            warm.push({
              appCard: again.appCard,
              bytes: link.received() - again.before,
              asked: link.askedSince(again.askedBefore),
            });
          await again.page.close();
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await link.stop();
  }
  return { cold, first, warm };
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
let peerServer;
if (PEER_DIR) {
  preparePeer(PEER_DIR);
  peerServer = await startServer(PEER_DIR);
}
const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
];
const launch = (args = []) =>
  chromium.launch({
    executablePath,
    env: { ...process.env, LANG: 'pt_BR.UTF-8' },
    args: [...BROWSER_ARGS, ...args],
  });
const browser = await launch();
let over = false;
/** Prints a figure with its target and whether it meets it; no target prints it alone. */
function report(label, value, show, target) {
  if (!target) return console.log(`${label} ${show(value)}`);
  const { limit, text = show(limit) } = target;
  const within = Number.isFinite(value) && value <= limit;
  over ||= !within;
  console.log(`${label} ${show(value)} (target ${text}: ${within ? 'met' : 'NOT MET'})`);
}
const ratio = (n) => (Number.isFinite(n) ? `${n.toFixed(2)}x` : 'n/a');

const scaled = await startServerWithProgram(UPCOMING);
try {
  const only = process.argv[2];
  const sizes = [
    { name: 'demo size', server },
    { name: `${UPCOMING.toLocaleString('en')} more upcoming entries`, server: scaled },
  ];
  const phoneCard = {};
  for (const profile of PROFILES.filter((p) => !only || p.name === only)) {
    const phone = profile.name === 'phone';
    let peer = phone ? { ...PEER_RECORDED, note: PEER_RECORDED_NOTE } : undefined;
    if (peerServer) {
      peer = await measurePeer(browser, peerServer.url, profile);
      const label = `start-up of the peer, Ionic's conference app (${profile.name}, median of ${LOADS} cold loads):`;
      report(`${label} first schedule item (answers a tap)`, peer.firstCard, ms);
      report(
        `${label} JavaScript fetched up to its first item (${peer.coldJsFiles} files, on the link)`,
        peer.coldJs,
        kb,
      );
      if (process.env.BENCH_LIST_FILES) console.log('  ' + peer.coldJsList.join('\n  '));
    }
    for (const size of sizes) {
      // one load first so the server has compiled its paths; the figures come from the next ones
      await coldLoad(browser, size.server.url, profile);
      const runs = [];
      for (let i = 0; i < LOADS; i++) runs.push(await coldLoad(browser, size.server.url, profile));
      const at = (key) => median(runs.map((r) => r[key]));
      const label = `start-up (${profile.name}, ${size.name}, median of ${LOADS} cold loads):`;
      const demo = size.server === server;
      report(`${label} first program card drawn by the start page or the app`, at('firstCard'), ms);
      const appCard = at('appCard');
      report(`${label} first program card of the app's own (answers a tap)`, appCard, ms);
      if (phone && demo) phoneCard.demo = appCard;
      if (peer && demo)
        report(
          `${label} app's own first card / the peer's ${ms(peer.firstCard)} (${peer.note})`,
          appCard / peer.firstCard,
          ratio,
          phone
            ? { limit: TARGETS.firstCardOfPeer, text: `≤ ${TARGETS.firstCardOfPeer}x` }
            : undefined,
        );
      if (phone && !demo && phoneCard.demo)
        report(
          `${label} app's own first card / its demo-size ${ms(phoneCard.demo)}`,
          appCard / phoneCard.demo,
          ratio,
          { limit: TARGETS.firstCardAtScale, text: `≤ ${TARGETS.firstCardAtScale}x` },
        );
      const coldJs = at('coldJs');
      report(
        `${label} JavaScript fetched up to the app's first card (${at('coldJsFiles')} files, on the link)`,
        coldJs,
        kb,
      );
      // BENCH_LIST_FILES=1 names the files fetched up to the first card (of the last load)
      if (process.env.BENCH_LIST_FILES) console.log('  ' + runs.at(-1).coldJsList.join('\n  '));
      if (peer)
        report(
          `${label} JavaScript fetched up to the first card / the peer's ${kb(peer.coldJs)} (${peer.note})`,
          coldJs / peer.coldJs,
          ratio,
          phone ? { limit: TARGETS.coldJsOfPeer, text: `≤ ${TARGETS.coldJsOfPeer}x` } : undefined,
        );
      report(
        `${label} JavaScript fetched in all, until the network is quiet (the rest loads after the first card)`,
        at('allJs'),
        kb,
      );
      const budget = (key) => (phone ? { limit: TARGETS[key] } : undefined);
      report(`${label} first contentful paint`, at('fcp'), ms, budget('fcp'));
      report(`${label} largest contentful paint`, at('lcp'), ms, budget('lcp'));
      report(
        `${label} bytes transferred until the network is quiet`,
        at('bytes'),
        kb,
        budget('bytes'),
      );
      report(`${label} JS heap after load`, at('heap'), mb, budget('heap'));
    }
  }
  if (!only || only === 'worker') {
    for (const size of sizes) {
      const { cold, first, warm } = await workerVisits(size.server.url, LINK_LOADS);
      const label = `start-up (phone link for every byte, the worker's too; ${size.name}, median of ${LINK_LOADS}):`;
      const coldCard = median(cold.map((r) => r.appCard));
      report(`${label} cold load without the worker: app's own first card`, coldCard, ms);
      const firstCard = median(first.map((r) => r.appCard));
      report(
        `${label} first visit installing the worker: app's own first card ${ms(firstCard)}, / the cold load's`,
        firstCard / coldCard,
        ratio,
        { limit: TARGETS.workerDelay, text: `≤ ${TARGETS.workerDelay}x` },
      );
      const coldTap = median(cold.map((r) => r.tapped));
      report(
        `${label} cold load without the worker: an entry opened after the first card`,
        coldTap,
        ms,
      );
      const firstTap = median(first.map((r) => r.tapped));
      // a tap is timed by the first frame that shows the entry: a difference under one frame is
      // below what the measure (and the visitor) can tell, however small the tap's time
      const tapLimit = Math.max(TARGETS.workerDelay, 1 + FRAME_MS / coldTap);
      report(
        `${label} first visit: an entry opened while the worker downloads ${ms(firstTap)}, / without the worker (${ms(firstTap - coldTap)} later)`,
        firstTap / coldTap,
        ratio,
        {
          limit: tapLimit,
          text: `≤ ${TARGETS.workerDelay}x or within a frame (${ms(FRAME_MS)}): ≤ ${ratio(tapLimit)}`,
        },
      );
      report(
        `${label} first visit: bytes on the link up to the first card`,
        median(first.map((r) => r.atCard)),
        kb,
      );
      report(
        `${label} first visit: bytes on the link after the first card (the app's own, the entry opened, the worker's)`,
        median(first.map((r) => r.afterCard)),
        kb,
      );
      report(
        `${label} first visit: the worker's download (its script, its manifest, the files it keeps)`,
        median(first.map((r) => r.worker)),
        kb,
        { limit: TARGETS.workerDownload },
      );
      const warmCard = median(warm.map((r) => r.appCard));
      report(
        `${label} warm start: app's own first card ${ms(warmCard)}, / the cold load's`,
        warmCard / coldCard,
        ratio,
        { limit: 1, text: 'no later: ≤ 1.00x' },
      );
      if (process.env.BENCH_LIST_FILES)
        console.log(
          `  first visit:\n    ${first.at(-1).asked.join('\n    ')}\n  warm start:\n    ${warm.at(-1).asked.join('\n    ')}`,
        );
      report(
        `${label} warm start: bytes fetched (the worker's update check included)`,
        median(warm.map((r) => r.bytes)),
        kb,
        { limit: TARGETS.warmBytes },
      );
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
  await scaled.stop();
  await peerServer?.stop();
}
if (over) process.exitCode = 1;
