// Bitmap Arial-compatible text (glyphs rasterised from Arimo by scripts/make-glyphs.ts).
import { unzlibSync } from 'fflate';
import type { Img } from './types.ts';
import arial14 from './fonts/arial14.json' with { type: 'json' };
import arial24 from './fonts/arial24.json' with { type: 'json' };
import arial48 from './fonts/arial48.json' with { type: 'json' };

export type FontSize = 14 | 24 | 48;

interface FontFile {
  lineHeight: number;
  base: number;
  chars: number[][];
  bitmaps: string;
}

interface Glyph {
  advance: number;
  dx: number;
  dy: number;
  w: number;
  h: number;
  /** Offset of the glyph's coverage in the font's bitmap block. */
  at: number;
}

export interface BitmapFont {
  readonly lineHeight: number;
  readonly glyphs: ReadonlyMap<number, Glyph>;
  readonly coverage: Uint8Array;
}

const FILES: Record<FontSize, FontFile> = { 14: arial14, 24: arial24, 48: arial48 };
const loaded = new Map<FontSize, BitmapFont>();

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (the engine has no atob: it runs without browser or Node globals). */
function base64(s: string): Uint8Array {
  const text = s.replace(/=+$/, '');
  const out = new Uint8Array((text.length * 3) >> 2);
  let bits = 0;
  let value = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    value = (value << 6) | B64.indexOf(text[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 255;
    }
  }
  return out;
}

export function font(size: FontSize): BitmapFont {
  let f = loaded.get(size);
  if (f) return f;
  const file = FILES[size];
  const glyphs = new Map<number, Glyph>();
  let at = 0;
  for (const [code, advance, dx, dy, w, h] of file.chars) {
    glyphs.set(code, { advance, dx, dy, w, h, at });
    at += w * h;
  }
  f = { lineHeight: file.lineHeight, glyphs, coverage: unzlibSync(base64(file.bitmaps)) };
  loaded.set(size, f);
  return f;
}

/**
 * Draws text with its line's top-left corner at (x, y), blending the glyph coverage with
 * the colour and clipping to the image. Characters the font lacks are skipped.
 */
export function drawString(
  img: Img,
  f: BitmapFont,
  x: number,
  y: number,
  text: string,
  rgb: readonly [number, number, number],
): void {
  const [cr, cg, cb] = rgb;
  const ch = img.channels;
  const d = img.data;
  let penX = x;
  for (const c of text) {
    const g = f.glyphs.get(c.codePointAt(0) ?? 0);
    if (!g) continue;
    for (let j = 0; j < g.h; j++) {
      const py = y + g.dy + j;
      if (py < 0 || py >= img.height) continue;
      for (let i = 0; i < g.w; i++) {
        const pxX = penX + g.dx + i;
        if (pxX < 0 || pxX >= img.width) continue;
        const a = f.coverage[g.at + j * g.w + i];
        if (a === 0) continue;
        const o = (py * img.width + pxX) * ch;
        const na = 255 - a;
        d[o] = (d[o] * na + cr * a + 127) / 255;
        d[o + 1] = (d[o + 1] * na + cg * a + 127) / 255;
        d[o + 2] = (d[o + 2] * na + cb * a + 127) / 255;
        if (ch === 4) d[o + 3] = 255;
      }
    }
    penX += g.advance;
  }
}
