// Rasterises the three bitmap fonts of the imaging engine from Arimo (metrically compatible
// with Arial, SIL Open Font License) into src/imaging/fonts/arial{14,24,48}.json.
// Run: node scripts/make-glyphs.ts. The output is committed; nothing reads fonts at run time.
//
// Line height N means ascent + descent = N pixels, so the em size is N / 1.117; capitals
// and digits then advance 8.0, 13.7 and 27.7 px on average for 14, 24 and 48.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { zlibSync } from 'fflate';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const fontFile = join(
  dirname(require.resolve('@fontsource/arimo/package.json')),
  'files',
  'arimo-latin-400-normal.woff',
);
const FAMILY = 'KestrovaGlyphSource';
GlobalFonts.register(readFileSync(fontFile), FAMILY);

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'imaging', 'fonts');
const FIRST = 32;
const LAST = 126;

function make(lineHeight: number): void {
  const probe = createCanvas(10, 10).getContext('2d');
  probe.font = `100px ${FAMILY}`;
  const m = probe.measureText('Hg');
  const ratio = (m.fontBoundingBoxAscent + m.fontBoundingBoxDescent) / 100;
  const em = lineHeight / ratio;
  const base = Math.round((m.fontBoundingBoxAscent / 100) * em);

  const size = lineHeight * 3;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const originX = lineHeight;
  const top = lineHeight; // the line's top edge inside the scratch canvas
  const chars: number[][] = [];
  const bitmaps: number[] = [];
  for (let code = FIRST; code <= LAST; code++) {
    const ch = String.fromCharCode(code);
    ctx.clearRect(0, 0, size, size);
    ctx.font = `${em}px ${FAMILY}`;
    ctx.fillStyle = '#ffffff';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(ch, originX, top + base);
    const advance = Math.round(ctx.measureText(ch).width);
    const px = ctx.getImageData(0, 0, size, size).data;
    let x0 = size;
    let y0 = size;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (px[(y * size + x) * 4 + 3] > 0) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
    }
    if (x1 < 0) {
      chars.push([code, advance, 0, 0, 0, 0]);
      continue;
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) bitmaps.push(px[(y * size + x) * 4 + 3]);
    }
    chars.push([code, advance, x0 - originX, y0 - top, w, h]);
  }
  const packed = Buffer.from(zlibSync(Uint8Array.from(bitmaps), { level: 9 })).toString('base64');
  const json = {
    source: 'Arimo Regular (@fontsource/arimo), SIL Open Font License 1.1',
    lineHeight,
    base,
    em: Math.round(em * 100) / 100,
    // [char code, advance, x offset, y offset from the line top, width, height]
    chars,
    // The glyphs' 8-bit coverage, row by row, glyph after glyph; zlib, then base64.
    bitmaps: packed,
  };
  writeFileSync(join(outDir, `arial${lineHeight}.json`), JSON.stringify(json) + '\n');
  const avg = chars.reduce((s, c) => s + c[1], 0) / chars.length;
  console.log(
    `arial${lineHeight}: em ${em.toFixed(2)} px, base ${base}, mean advance ${avg.toFixed(1)} px, ${packed.length} base64 chars`,
  );
}

for (const n of [14, 24, 48]) make(n);
