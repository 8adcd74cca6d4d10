// Browser journeys: the production build served by real servers, driven in Chromium.
import { buildApp } from './lib/build.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { ROOT, bin } from './lib/paths.mjs';
import { run } from './lib/run.mjs';

await ensureInstall(ROOT);
const chromium = ensureChromium();
if (!process.argv.includes('--no-build')) await buildApp();
const args = process.argv.slice(2).filter((a) => a !== '--no-build');
process.exit(await run(bin('playwright'), ['test', ...args], { cwd: ROOT, env: { ...process.env, CHROMIUM_PATH: chromium } }));
