/*
 * Pins down the colour arithmetic and the palette constants: how a packed number splits into
 * channels and turns into CSS text, that both palettes carry the same roles, and how two colours
 * mix.
 */
import { describe, expect, test } from 'vitest';
import { PAL_ROLES, Pal, argbChannels, argbToCss, argbToRgbTriplet, mixArgb } from './palette.ts';

describe('argbToCss', () => {
  test.each([
    [0xff0b1220, '#0b1220'],
    [0xffffffff, '#ffffff'],
    [0xff000000, '#000000'],
    // Alpha is the top byte of 0xAARRGGBB but the last pair in CSS hex.
    [0xd90b1220, '#0b1220d9'],
    [0xd9ffffff, '#ffffffd9'],
    [0x00e8f0ff, '#e8f0ff00'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  test('channels of a translucent colour read alpha from the top byte', () => {
    expect(argbChannels(0xd90b1220)).toEqual({ a: 0xd9, r: 0x0b, g: 0x12, b: 0x20 });
    // The bytes 1f, 6f and eb are 31, 111 and 235; the alpha byte is dropped.
    expect(argbToRgbTriplet(0xff1f6feb)).toBe('31, 111, 235');
  });
});

describe('Pal', () => {
  test('both palettes carry all sixteen roles', () => {
    expect(PAL_ROLES).toHaveLength(16);
    for (const p of [Pal.dark, Pal.light])
      expect(Object.keys(p).toSorted()).toEqual(PAL_ROLES.toSorted());
  });

  test('a few roles per appearance', () => {
    expect(argbToCss(Pal.dark.paper)).toBe('#0b1220');
    expect(argbToCss(Pal.light.ink)).toBe('#0f172a');
    expect(argbToCss(Pal.dark.blue)).toBe('#4c8df6');
    expect(argbToCss(Pal.light.tintLine)).toBe('#bfd3f8');
  });

  test('glass is paper at alpha 0xD9 in both appearances', () => {
    for (const p of [Pal.dark, Pal.light]) {
      // Only `a` is overridden after the spread, so glass must match paper in red, green and blue;
      // changing one palette entry means changing the other.
      expect(argbChannels(p.glass)).toEqual({ ...argbChannels(p.paper), a: 0xd9 });
    }
  });
});

test('mixArgb reaches both ends and rounds in between', () => {
  expect(mixArgb(0xff000000, 0xffffffff, 0)).toBe(0xff000000);
  expect(mixArgb(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
  // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 0x80. Alpha stays 0xff, so no
  // fourth pair is printed.
  expect(argbToCss(mixArgb(0xff000000, 0xffffffff, 0.5))).toBe('#808080');
});
