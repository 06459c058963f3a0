/*
 * Checks that withJpegDpi sets the density, with sharp reading the result independently of
 * jpegDensity. One encoded image is rearranged into three segment layouts, and each must decode to
 * the same pixels afterwards.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nodeCodec } from './codec-node.ts';
import { jpegDensity, withJpegDpi } from './jfif.ts';
import { solid } from './testing.ts';

/** The same JPEG with its leading JFIF segment cut out, and with an Exif segment first. */
function variants(jfif: Uint8Array) {
  // The length counts its own two bytes but not the SOI and marker before it, so the segment ends
  // at 4 + len: a length of 16 drops 20 bytes.
  const len = (jfif[4] << 8) | jfif[5];
  const bare = new Uint8Array([0xff, 0xd8, ...jfif.subarray(4 + len)]);
  // Length 8 covers itself, "Exif" and two zeros.
  const exif = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 8, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  const exifFirst = new Uint8Array([...exif, ...jfif.subarray(4 + len)]);
  return { jfif, bare, exifFirst };
}

describe('withJpegDpi', () => {
  it('makes any JPEG say 300 DPI to a real reader, pixels untouched', async () => {
    const src = await nodeCodec.encodeJpeg(solid(40, 30, [200, 30, 90]), 90);
    // Without this, an encoder already writing 300 would let a do-nothing withJpegDpi pass the
    // first layout.
    expect(jpegDensity(src)?.[1]).not.toBe(300);
    const pixels = await sharp(src).raw().toBuffer();
    for (const [what, bytes] of Object.entries(variants(src))) {
      // A copy, so that writing into the input would show.
      const before = bytes.slice();
      const out = withJpegDpi(bytes, 300);
      const meta = await sharp(out).metadata();
      expect([what, meta.density, meta.resolutionUnit]).toEqual([what, 300, 'inch']);
      expect([what, jpegDensity(out)]).toEqual([what, [1, 300, 300]]);
      expect(Buffer.from(await sharp(out).raw().toBuffer()).equals(pixels)).toBe(true);
      expect(Buffer.from(bytes).equals(Buffer.from(before))).toBe(true);
    }
  });

  it('leaves bytes that are no JPEG alone', () => {
    const notJpeg = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // toBe demands the same array, not an equal copy.
    expect(withJpegDpi(notJpeg, 300)).toBe(notJpeg);
  });
});
