/* global MutationObserver */
// The door's figures: a typed code and a camera scan from code to verdict in the console, and the
// sync of 2,000 offline check-ins, against a real server serving the production build.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { findChromium } from './lib/chromium.mjs';
import { startFestivalServer } from './lib/festival-server.mjs';
import { APP_DIR, ROOT } from './lib/paths.mjs';

const TYPED = Number(process.env.BENCH_GATE_TYPED ?? 30);
const SCANS = Number(process.env.BENCH_GATE_SCANS ?? 3);
/**
 * As many as GateQueue puts in one call, so the sync figure is for a full batch.
 */
const SYNCED = 2000;
const PASSWORD = 'equipe-segura-1';
const Database = createRequire(join(ROOT, 'package.json'))('better-sqlite3');

/**
 * Sorts a copy, so the caller's order stands. With an even count it takes the upper of the middle
 * two: for 30 values, index 15.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For 30 values this is index 28, the second slowest.
 */
const p95 = (xs) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (n) => `${n.toFixed(1)} ms`;

function newCode() {
  // 32 symbols, so the low five bits of a byte pick one evenly: 200 & 31 is 8, which gives 'I'.
  // The code comes out in upper case without blanks, so normaliseCode leaves it unchanged and its
  // hash matches the one stored below.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  return 'KF' + [...randomBytes(32)].map((b) => alphabet[b & 31]).join('');
}

/**
 * The run signs in once for typing, once per scan and once for the sync, five times at the
 * defaults, hence the very high limit. APP_DIR in the environment points the bench at another
 * build.
 */
const server = await startFestivalServer(process.env.APP_DIR ?? APP_DIR, {
  AUTH_RATE_LIMIT: '100000',
});
const dir = mkdtempSync(join(tmpdir(), 'kerro-bench-gate-'));
/**
 * Declared outside the try so the finally block can close whichever browser was open when a step
 * failed.
 */
let browser;
try {
  const token = readFileSync(join(server.dataDir, 'admin-token'), 'utf8').trim();
  const admin = async (path, body) => {
    const res = await fetch(`${server.url}/admin/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  // One hour ahead, so the event is still to come while the bench runs. Its id and date go into
  // every invite row, and its id is the one chosen at the gate.
  const event = (
    await admin('program', {
      title: 'Noite do bench',
      date: new Date(Date.now() + 3_600_000).toISOString(),
    })
  ).schedule;
  const email = `bench-${randomUUID().slice(0, 8)}@equipe.kerrofest.com.br`;
  await admin('staff', { email, role: 'gate', password: PASSWORD });

  // invites with codes known here, written straight to the database: decoding thousands of
  // pictures would measure the picture reader, not the door
  const codes = Array.from({ length: TYPED + SCANS + SYNCED }, newCode);
  const db = new Database(join(server.dataDir, 'kerrofest.db'));
  // The invites need an owner, and any existing user will do. On an empty table get() returns
  // undefined and user.id below throws.
  const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get();
  const now = new Date().toISOString();
  const addVip = db.prepare(
    "INSERT INTO vips (id, user_id, event_id, promoter, type, active, removed, date, created_at) VALUES (?, ?, ?, 'Kerrofest', 'vip', 1, 0, ?, ?)",
  );
  const addCode = db.prepare(
    'INSERT INTO invite_codes (vip_id, code_hash, used_at) VALUES (?, ?, NULL)',
  );
  // One transaction commits both inserts for every code together, 4,066 rows at the defaults,
  // instead of committing each by itself. db.transaction only returns a function, so the trailing
  // call is what runs it.
  db.transaction(() => {
    for (const code of codes) {
      const id = randomUUID();
      addVip.run(id, user.id, event._id, event.date, now);
      addCode.run(id, createHash('sha256').update(code).digest('hex'));
    }
  })();
  db.close();
  // The three slices do not overlap: 0 to 29 typed, 30 to 32 scanned and the remaining 2,000
  // synced at the defaults. A code shared between them would already be used by its second
  // reading.
  const typedCodes = codes.slice(0, TYPED);
  const scanCodes = codes.slice(TYPED, TYPED + SCANS);
  const syncCodes = codes.slice(TYPED + SCANS);

  const executablePath = findChromium();
  // Needed for every page opened here, since each launch starts with empty storage and no session.
  // The event can be chosen only once page-gate is on screen.
  const signIn = async (page) => {
    await page.goto(`${server.url}/console/`);
    await page.getByPlaceholder('E-mail').fill(email);
    await page.getByPlaceholder('Senha').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.locator('page-gate').waitFor();
    await page.getByLabel('Evento').selectOption(event._id);
  };

  // typed: from pressing "Validar" to the verdict on screen
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(page);
  const typed = [];
  for (const code of typedCodes) {
    await page.getByPlaceholder('Código').fill(code);
    // The clock starts and stops inside the page, which keeps the traffic between this script and
    // the browser out of the figure.
    typed.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const start = performance.now();
            const seen = () => document.querySelector('page-gate .answer .title');
            // Watching begins before the click, so a quick verdict cannot be missed. Other changes
            // to the page also fire the observer, which is why it waits until the title exists.
            new MutationObserver((_, observer) => {
              if (!seen()) return;
              observer.disconnect();
              resolve(performance.now() - start);
            }).observe(document.body, { childList: true, subtree: true });
            document.querySelector('page-gate form button[type=submit]').click();
          }),
      ),
    );
    // The old verdict must leave the screen first, or the next observer would find its title at
    // the first change and stop too early.
    await page.getByRole('button', { name: 'Próximo' }).click();
  }
  await browser.close();

  // camera: from opening the camera, a code before it, to the verdict on screen
  const scans = [];
  for (const code of scanCodes) {
    const qr = await QRCode.toBuffer(code, { type: 'png', margin: 4, scale: 8 });
    // Centres the QR code on a white camera-sized frame, leaving 120 px at each side and 40 px
    // above and below.
    const frame = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#ffffff' },
    })
      .composite([{ input: await sharp(qr).resize(400, 400).toBuffer(), gravity: 'centre' }])
      .jpeg({ quality: 90 })
      .toBuffer();
    const video = join(dir, 'qr.mjpeg');
    // MJPEG is just JPEG pictures one after another, so repeating the same frame 30 times makes a
    // still video.
    writeFileSync(video, Buffer.concat(Array.from({ length: 30 }, () => frame)));
    // The video file is a launch argument, so each code needs a new browser, started after its
    // file is written. The fake-ui flag answers the camera prompt without a person.
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    const cam = await context.newPage();
    await signIn(cam);
    scans.push(
      await cam.evaluate(
        () =>
          new Promise((resolve) => {
            // Starts before the camera button is clicked, so camera start-up is part of this
            // figure.
            const start = performance.now();
            new MutationObserver((_, observer) => {
              if (!document.querySelector('page-gate .answer .title')) return;
              observer.disconnect();
              resolve(performance.now() - start);
            }).observe(document.body, { childList: true, subtree: true });
            document.querySelector('page-gate button.camera').click();
          }),
      ),
    );
    await browser.close();
  }
  browser = undefined;

  // sync: one device's 2,000 offline check-ins sent at once
  const login = await (
    await fetch(`${server.url}/console-api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    })
  ).json();
  const auth = { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` };
  const at = new Date().toISOString();
  // Building the request body falls inside the timing. fetch resolves when the response headers
  // arrive, so reading and parsing the answer below does not.
  const startSync = performance.now();
  const synced = await fetch(`${server.url}/console-api/gate/sync`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      checks: syncCodes.map((code) => ({ code, at, entrance: 'Portão 1', eventId: event._id })),
    }),
  });
  const syncMs = performance.now() - startSync;
  const answer = await synced.json();
  const results = answer.results ?? [];
  // A refused sync does not throw: it is reported here, results is empty, and the count below then
  // makes the run fail.
  if (!synced.ok)
    console.log(`gate sync answered ${synced.status}: ${JSON.stringify(answer).slice(0, 200)}`);
  const valid = results.filter((r) => r.status === 'valid').length;

  console.log(
    `gate, typed code to verdict (${typed.length} codes): median ${ms(median(typed))}, p95 ${ms(p95(typed))}`,
  );
  console.log(
    `gate, camera scan to verdict (opening the camera, ${scans.length} scans): median ${ms(median(scans))}, slowest ${ms(Math.max(...scans))}`,
  );
  console.log(`gate, sync of ${SYNCED} offline check-ins: ${ms(syncMs)} (${valid} let in)`);
  // Sets the exit code without stopping the process, so the clean-up still runs.
  if (valid !== SYNCED) process.exitCode = 1;
} finally {
  // The browser goes first, then the server it was talking to, and last the folder with the video
  // file.
  await browser?.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
