// Browser journeys: the production build served by real servers, driven in Chromium.
// Each run builds into its own folder, so runs side by side never serve each other's files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './lib/build.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { ROOT, bin } from './lib/paths.mjs';
import { run } from './lib/run.mjs';
import { useProjectNode } from './lib/node-runtime.mjs';

// on an older Node this runs again under the pinned Node 24
await useProjectNode();

await ensureInstall(ROOT);
const chromium = ensureChromium();
const out = mkdtempSync(join(tmpdir(), 'kerro-app-'));
await buildApp(out);
const code = await run(bin('playwright'), ['test', ...process.argv.slice(2)], {
  cwd: ROOT,
  env: { ...process.env, CHROMIUM_PATH: chromium, APP_DIR: join(out, 'browser') },
});
rmSync(out, { recursive: true, force: true });
process.exit(code);
