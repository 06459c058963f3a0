/*
 * Tests the PNG codec against pngjs and against the raw bytes of its own output. The encoder is
 * fed seeded pseudo-random images, so a failure repeats exactly; its chunk layout is read by hand,
 * and its pixels must come back unchanged through both decoders. The decoder is also fed small
 * files that pngjs writes from one ramp of greys in several colour types and depths.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { unzlibSync } from 'fflate';
import { decodePng, encodePng, isPng } from './png.ts';
import { createImage } from './ops.ts';
import { pixel } from './testing.ts';

function noisy(w: number, h: number, ch: 3 | 4) {
  const img = createImage(w, h, ch);
  // The product below can pass 2^53 and lose low bits, but doubles round the same way everywhere,
  // so a given size yields the same image on every run.
  let s = 7;
  for (let i = 0; i < img.data.length; i++)
    img.data[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
  return img;
}

/** IHDR colour type, the zlib header and the filter byte of every row. */
function inspect(bytes: Uint8Array, stride: number) {
  const dv = new DataView(bytes.buffer, bytes.byteOffset);
  // IHDR takes 25 bytes after the 8-byte signature, so the length of IDAT is at 33 and its body at
  // 41; this holds only while IDAT is the second chunk.
  const idatLen = dv.getUint32(33);
  const z = bytes.subarray(41, 41 + idatLen);
  const raw = unzlibSync(z);
  const filters = new Set<number>();
  for (let o = 0; o < raw.length; o += stride + 1) filters.add(raw[o]);
  return { colourType: bytes[25], zlibFlags: z[1], filters };
}

const mk = (colorType: 0 | 2 | 4 | 6, bitDepth: 8 | 16, alpha = 128) => {
  const p = new PNG({
    width: 3,
    height: 2,
    colorType,
    bitDepth,
    inputColorType: 6,
    inputHasAlpha: true,
  });
  for (let i = 0; i < 6; i++) p.data.set([i * 40, i * 40, i * 40, alpha], i * 4);
  return PNG.sync.write(p, { colorType, bitDepth, inputColorType: 6, inputHasAlpha: true });
};

describe('PNG', () => {
  it('writes RGB and RGBA with the Paeth filter on every row, at the level asked', () => {
    const rgb = noisy(31, 9, 3);
    const a = inspect(encodePng(rgb, 6), 31 * 3);
    // The second zlib header byte records the compression class: 0x9c for level 6, 0xda for level
    // 9.
    expect(a).toEqual({ colourType: 2, zlibFlags: 0x9c, filters: new Set([4]) });
    const b = inspect(encodePng(noisy(5, 4, 4), 9), 5 * 4);
    expect(b).toEqual({ colourType: 6, zlibFlags: 0xda, filters: new Set([4]) });
  });

  it('round-trips exactly, and other decoders read it', () => {
    const img = noisy(40, 17, 4);
    const bytes = encodePng(img, 9);
    expect(isPng(bytes)).toBe(true);
    const back = decodePng(bytes);
    expect([back.width, back.height, back.channels]).toEqual([40, 17, 4]);
    expect(Buffer.from(back.data).equals(Buffer.from(img.data))).toBe(true);
    const other = PNG.sync.read(Buffer.from(bytes));
    expect(Buffer.from(other.data).equals(Buffer.from(img.data))).toBe(true);
  });

  it('reads grey, grey + alpha and 16-bit files, with RGBA only when there is transparency', () => {
    const grey = decodePng(mk(0, 8, 255));
    expect(grey.channels).toBe(3);
    expect(pixel(grey, 2, 1)).toEqual([200, 200, 200]);
    const greyAlpha = decodePng(mk(4, 8));
    expect(pixel(greyAlpha, 1, 0)).toEqual([40, 40, 40, 128]);
    // 16-bit: the high byte of each sample, as pngjs reads it too.
    const file = mk(6, 16);
    const deep = decodePng(file);
    const ref = PNG.sync.read(file);
    expect(deep.channels).toBe(4);
    expect(Array.from(deep.data)).toEqual(Array.from(ref.data));
  });

  it('rejects a damaged file', () => {
    const bytes = encodePng(noisy(8, 8, 3), 6);
    // Forty bytes hold the signature, IHDR and 7 bytes of the next chunk's 8-byte head, so
    // decoding ends without any IDAT and throws.
    expect(() => decodePng(bytes.subarray(0, 40))).toThrow();
  });
});
