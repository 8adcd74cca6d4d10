// The header's logo picture, public/assets/imgs/novo-logo-sp.png, drawn from text: "KERRO" and
// "fest" in one line of text, so the second word starts where the first ends whatever the font's
// widths. Run: node scripts/header-logo.mjs
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT } from './lib/paths.mjs';

const HEIGHT = 56; // twice the header's 28 px, sharp on dense screens
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="240">
  <text x="10" y="170" font-family="DejaVu Sans, Verdana, sans-serif" font-size="150">
    <tspan font-weight="bold" fill="#ffffff" letter-spacing="4">KERRO</tspan><tspan dx="6" fill="#fdd835">fest</tspan>
  </text>
</svg>`;

const clear = { r: 0, g: 0, b: 0, alpha: 0 };
const trimmed = await sharp(Buffer.from(svg))
  .trim({ threshold: 1 })
  .extend({ top: 14, bottom: 14, left: 4, right: 4, background: clear })
  .png()
  .toBuffer();
await sharp(trimmed)
  .resize({ height: HEIGHT })
  .png({ compressionLevel: 9 })
  .toFile(join(ROOT, 'public', 'assets', 'imgs', 'novo-logo-sp.png'));
