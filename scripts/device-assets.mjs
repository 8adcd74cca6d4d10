// Icons and splash screens of both phone projects, from the one source image assets/logo.svg:
// the source is laid out on the festival's colours with sharp, then @capacitor/assets writes
// every size and density the Android and iOS projects need. Run: npm run assets
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT, bin } from './lib/paths.mjs';
import { mustRun } from './lib/run.mjs';

const SOURCE = join(ROOT, 'assets', 'logo.svg');
const PURPLE = '#6a1b9a';
const PURPLE_DARK = '#38006b';

/** The logo at `size`, on a transparent ground or on `background`. */
async function logo(size, background) {
  const image = sharp(SOURCE, { density: 600 }).resize(size, size);
  return (background ? image.flatten({ background }) : image).png().toBuffer();
}

/** A square canvas of `size` in `color` with the logo centred at `logoSize`. */
async function canvas(size, color, logoSize) {
  return sharp({ create: { width: size, height: size, channels: 4, background: color } })
    .composite([{ input: await logo(logoSize) }])
    .png()
    .toBuffer();
}

// the tool takes its inputs from a folder inside the project
const WORK = join('assets', '.layouts');
const work = join(ROOT, WORK);
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
try {
  const write = (name, data) => sharp(data).toFile(join(work, name));
  await write('icon-only.png', await logo(1024, PURPLE));
  // the adaptive icon's foreground keeps its mark inside the safe circle
  await write('icon-foreground.png', await canvas(1024, '#00000000', 640));
  await write(
    'icon-background.png',
    await sharp({ create: { width: 1024, height: 1024, channels: 4, background: PURPLE } })
      .png()
      .toBuffer(),
  );
  await write('splash.png', await canvas(2732, PURPLE, 700));
  await write('splash-dark.png', await canvas(2732, PURPLE_DARK, 700));
  await mustRun(bin('capacitor-assets'), ['generate', '--android', '--ios', '--assetPath', WORK], {
    cwd: ROOT,
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
