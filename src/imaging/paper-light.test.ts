/*
 * Checks that the paper correction returns false and changes nothing under even light, and that it
 * brightens a shaded corner without losing the ink. The function works in place, so anything
 * needed from the original is taken before the call.
 */
import { describe, expect, it } from 'vitest';
import { luminance } from './ops.ts';
import { evenPaperLight } from './paper-light.ts';
import { signaturePhoto } from './signature-photo.ts';
import { fillRect, solid } from './testing.ts';

const greyOf = (o: Parameters<typeof signaturePhoto>[0]) => luminance(signaturePhoto(o));

describe('evenPaperLight', () => {
  // Ink 50 px from bright paper lowers the paper map by about 50 x 0.12 = 6 levels, within the
  // dead band of 16, so no gain is applied.
  it('leaves an evenly lit photo exactly as it is, blots of ink included', () => {
    const cases = [
      { what: 'signature', grey: greyOf({ width: 900, height: 600 }), w: 900, h: 600 },
      {
        what: 'a blot covering a fifth of the page',
        grey: luminance(fillRect(solid(200, 100, [230, 230, 230]), 50, 30, 40, 30, [20, 20, 20])),
        w: 200,
        h: 100,
      },
    ];
    for (const c of cases) {
      const before = c.grey.slice();
      expect([c.what, evenPaperLight(c.grey, c.w, c.h)]).toEqual([c.what, false]);
      expect(Buffer.from(c.grey).equals(Buffer.from(before))).toBe(true);
    }
  });

  it('lifts paper in a lamp shade toward the lit paper and keeps the ink dark', () => {
    const w = 900;
    const h = 600;
    const grey = greyOf({ width: w, height: h, shade: 70, pen: 8 });
    const corner = (g: Uint8Array) => {
      let sum = 0;
      for (let y = h - 40; y < h; y++) for (let x = w - 40; x < w; x++) sum += g[y * w + x];
      return sum / 1600;
    };
    // The shaded corner reads as the lamp's shade does: inside the Part's ink ramp at 165.
    expect(corner(grey)).toBeGreaterThan(145);
    expect(corner(grey)).toBeLessThan(170);
    // Ink is lifted too, by at most 1.6: a pixel at 60 reaches 96, hence the looser bound of 100
    // afterwards.
    const inkBefore = grey.filter((v) => v < 80).length;
    expect(evenPaperLight(grey, w, h)).toBe(true);
    expect(corner(grey)).toBeGreaterThan(195);
    // The pen's core stays far below any ink strength.
    expect(grey.filter((v) => v < 100).length).toBeGreaterThanOrEqual(inkBefore);
  });
});
