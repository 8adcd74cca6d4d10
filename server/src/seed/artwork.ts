/*
 * Each picture starts as a text key, which seeds a small random generator; its numbers choose
 * colours and positions in an SVG template, and sharp turns the SVG into a JPEG. portrait and
 * stage differ in the template and both go through render, which looks in the shared cache first.
 * The order of the random draws is part of the result: adding or moving one changes every value
 * drawn after it for the same key.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * Pictures of our own for the demo data, drawn as SVG and
 * encoded as JPEG, so the server needs no image files from elsewhere.
 * The same key always gives the same picture; results are kept in memory
 * because every fresh data folder (tests, demos) seeds the same pictures.
 */

const cache = new Map<string, Promise<Buffer>>();

/**
 * The first four bytes of the key's hash become the starting state, so similar keys such as ana-0
 * and ana-1 still give unrelated sequences.
 */
function rng(key: string): () => number {
  // Zero must be avoided: shifting and XOR-ing zero gives zero again, and the generator would
  // return 0 for ever.
  let state = createHash('sha256').update(key).digest().readUInt32LE(0) || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise steps leave a signed 32-bit number; >>> 0 makes it unsigned before the
    // remainder. Results run from 0 to 0.999999, so 1 is never reached.
    return ((state >>> 0) % 1_000_000) / 1_000_000;
  };
}

/**
 * Hues may pass 360, since CSS takes them round the circle: 350 + 60 gives 410, which shows as 50.
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * Callers with the same key receive the same Buffer object, so its bytes must not be changed.
 */
function render(key: string, svg: () => string, quality = 80): Promise<Buffer> {
  let hit = cache.get(key);
  if (!hit) {
    hit = sharp(Buffer.from(svg())).jpeg({ quality }).toBuffer();
    // Stores the promise, not the finished bytes, so a second call made during the encoding joins
    // it instead of starting another.
    cache.set(key, hit);
  }
  return hit;
}

/** A person's photo: a stylised head and shoulders on a festival-coloured background. */
export function portrait(key: string, gender: 'male' | 'female'): Promise<Buffer> {
  // The prefix keeps portraits apart from stages with the same key. Gender belongs in the cache
  // key because it changes the drawing, though the random sequence depends on the key alone.
  return render(`portrait:${key}:${gender}`, () => {
    const r = rng(key);
    const bg = r() * 360;
    const skin = hsl(20 + r() * 15, 35 + r() * 30, 35 + r() * 40);
    const hair = hsl(r() * 40, 30 + r() * 40, 10 + r() * 35);
    const shirt = hsl(r() * 360, 55, 45);
    const longHair =
      gender === 'female'
        ? `<path d="M215 250 Q200 470 250 520 L390 520 Q440 470 425 250 Z" fill="${hair}"/>`
        : '';
    // SVG paints in document order: long hair comes before the face to lie behind it, and the
    // fringe comes after.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${hsl(bg, 70, 60)}"/><stop offset="1" stop-color="${hsl(bg + 60, 70, 35)}"/>
      </linearGradient></defs>
      <rect width="640" height="640" fill="url(#g)"/>
      <circle cx="${100 + r() * 440}" cy="${60 + r() * 120}" r="${30 + r() * 50}" fill="#fff" opacity="0.15"/>
      ${longHair}
      <ellipse cx="320" cy="640" rx="230" ry="170" fill="${shirt}"/>
      <rect x="285" y="400" width="70" height="90" fill="${skin}"/>
      <ellipse cx="320" cy="300" rx="100" ry="125" fill="${skin}"/>
      <path d="M218 280 Q225 160 320 165 Q415 160 422 280 Q400 210 320 215 Q240 210 218 280 Z" fill="${hair}"/>
      <circle cx="285" cy="310" r="9" fill="#222"/><circle cx="355" cy="310" r="9" fill="#222"/>
      <path d="M285 365 Q320 390 355 365" stroke="#7a2e2e" stroke-width="7" fill="none" stroke-linecap="round"/>
    </svg>`;
  });
}

/** A night at the festival: stage lights over a crowd. */
export function stage(key: string): Promise<Buffer> {
  return render(`stage:${key}`, () => {
    const r = rng(key);
    const hue = r() * 360;
    // Beams start 160 apart with up to 40 of jitter, so the last lies between 880 and 920, inside
    // the 960 width.
    const beams = Array.from({ length: 6 }, (_, i) => {
      const x = 80 + i * 160 + r() * 40;
      const spread = 120 + r() * 200;
      return `<polygon points="${x},40 ${x - spread},560 ${x + spread},560" fill="${hsl(hue + i * 40, 90, 60)}" opacity="${0.18 + r() * 0.2}"/>`;
    }).join('');
    // Heads are placed between y 520 and 600, and the crowd is painted last, in front of stage and
    // beams.
    const crowd = Array.from({ length: 40 }, () => {
      const x = r() * 960;
      const y = 520 + r() * 80;
      return `<circle cx="${x}" cy="${y}" r="${22 + r() * 14}" fill="#0b0b14"/><rect x="${x - 28}" y="${y + 15}" width="56" height="120" rx="24" fill="#0b0b14"/>`;
    }).join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="640">
      <defs><radialGradient id="g" cx="0.5" cy="0.1" r="0.9">
        <stop offset="0" stop-color="${hsl(hue, 60, 30)}"/><stop offset="1" stop-color="#05050c"/>
      </radialGradient></defs>
      <rect width="960" height="640" fill="url(#g)"/>
      ${beams}
      <rect x="180" y="330" width="600" height="30" fill="#1c1c2a"/>
      ${crowd}
    </svg>`;
  });
}
