// Draws the Kestrova brand mark (a PVC card with a "K" on a rounded tile) and the logo (mark
// plus word) for light and dark pages, as PNGs in src/assets/brand/, and the installed web
// app's icons in public/icons/.
// Run: npx node scripts/make-brand-assets.ts. The output is committed; the app only imports it.
//
// The mark is written as SVG so its geometry reads like a drawing, then rasterised at 4x the
// 84 px it is shown at, which stays sharp on 3x-density phones.
import { createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src', 'assets', 'brand');
const iconDir = join(root, 'public', 'icons');

interface MarkColours {
  tileFrom: string;
  tileTo: string;
  card: string;
  cardBack: string;
  letter: string;
  lines: string;
  chip: string;
}

// Light pages get the deep brand blue tile; dark pages a brighter tile so it does not sink
// into the dark paper colour (#0B1220).
const LIGHT: MarkColours = {
  tileFrom: '#2B7BFF',
  tileTo: '#0B2A5B',
  card: '#FFFFFF',
  cardBack: 'rgba(255,255,255,0.28)',
  letter: '#0B2A5B',
  lines: '#BFD3F8',
  chip: '#F5B73B',
};
const DARK: MarkColours = {
  tileFrom: '#6AA3FF',
  tileTo: '#1F6FEB',
  card: '#F8FAFF',
  cardBack: 'rgba(255,255,255,0.32)',
  letter: '#0B2A5B',
  lines: '#BFD3F8',
  chip: '#FBBF24',
};

function markSvg(c: MarkColours): string {
  // 96 x 96 units; the card keeps the 85.6 : 54 proportion of a real ID card.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${c.tileFrom}"/>
      <stop offset="1" stop-color="${c.tileTo}"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="96" height="96" rx="26" fill="url(#tile)"/>
  <g transform="rotate(8 48 48)">
    <rect x="14" y="26" width="68" height="43" rx="8" fill="${c.cardBack}"/>
  </g>
  <g transform="rotate(-6 48 50)">
    <rect x="13" y="28" width="70" height="44" rx="8" fill="${c.card}"/>
    <path d="M27 38 V62" stroke="${c.letter}" stroke-width="7" stroke-linecap="round" fill="none"/>
    <path d="M44 38 L31 50 L44 62" stroke="${c.letter}" stroke-width="7" stroke-linecap="round"
      stroke-linejoin="round" fill="none"/>
    <rect x="53" y="37" width="11" height="8" rx="2" fill="${c.chip}"/>
    <path d="M54 53 H72 M54 61 H66" stroke="${c.lines}" stroke-width="4.5" stroke-linecap="round"/>
  </g>
</svg>`;
}

function rasterise(svg: string, size: number): Image {
  const img = new Image();
  img.width = size;
  img.height = size;
  img.src = Buffer.from(svg);
  return img;
}

function writeMark(name: string, c: MarkColours, size: number): void {
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(rasterise(markSvg(c), size), 0, 0, size, size);
  writeFileSync(join(outDir, name), canvas.toBuffer('image/png'));
}

const FAMILY = 'KestrovaBrandHeading';
GlobalFonts.register(
  readFileSync(
    join(
      dirname(require.resolve('@fontsource/bricolage-grotesque/package.json')),
      'files',
      'bricolage-grotesque-latin-800-normal.woff',
    ),
  ),
  FAMILY,
);

function writeLogo(name: string, c: MarkColours, word: string, height: number): void {
  const gap = Math.round(height * 0.28);
  const fontSize = Math.round(height * 0.62);
  const probe = createCanvas(10, 10).getContext('2d');
  probe.font = `800 ${fontSize}px ${FAMILY}`;
  const textWidth = Math.ceil(probe.measureText('Kestrova').width);
  const width = height + gap + textWidth + Math.round(height * 0.1);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(rasterise(markSvg(c), height), 0, 0, height, height);
  ctx.font = `800 ${fontSize}px ${FAMILY}`;
  ctx.fillStyle = word;
  ctx.textBaseline = 'middle';
  // The heading face's tightening, as in the app's headings (-0.02 em).
  ctx.letterSpacing = `${-0.02 * fontSize}px`;
  ctx.fillText('Kestrova', height + gap, height / 2 + fontSize * 0.04);
  writeFileSync(join(outDir, name), canvas.toBuffer('image/png'));
}

/** The mark as the browser's home-screen icon: the rounded tile on a clear ground. */
function writeIcon(name: string, size: number): void {
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(rasterise(markSvg(LIGHT), size), 0, 0, size, size);
  writeFileSync(join(iconDir, name), canvas.toBuffer('image/png'));
}

/**
 * The maskable icon: the launcher cuts it to its own shape (circle, squircle), so the tile's
 * gradient fills the whole square and the mark sits inside the middle 80 %, which every shape
 * keeps.
 */
function writeMaskableIcon(name: string, size: number): void {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const ground = ctx.createLinearGradient(0, 0, size, size);
  ground.addColorStop(0, LIGHT.tileFrom);
  ground.addColorStop(1, LIGHT.tileTo);
  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, size, size);
  const inner = Math.round(size * 0.8);
  const at = Math.round((size - inner) / 2);
  ctx.drawImage(rasterise(markSvg(LIGHT), inner), at, at, inner, inner);
  writeFileSync(join(iconDir, name), canvas.toBuffer('image/png'));
}

mkdirSync(outDir, { recursive: true });
mkdirSync(iconDir, { recursive: true });
writeIcon('icon-192.png', 192);
writeIcon('icon-512.png', 512);
writeMaskableIcon('icon-maskable-512.png', 512);
writeFileSync(join(outDir, 'mark.svg'), markSvg(LIGHT) + '\n');
writeFileSync(join(outDir, 'mark_dark.svg'), markSvg(DARK) + '\n');
writeMark('mark.png', LIGHT, 336);
writeMark('mark_dark.png', DARK, 336);
writeLogo('logo.png', LIGHT, '#0F172A', 160);
writeLogo('logo_dark.png', DARK, '#F1F5F9', 160);
console.log(`brand assets written to ${outDir} and ${iconDir}`);
