/**
 * The sixteen colour roles of the app, one constant set per appearance.
 *
 * Values are kept as 32-bit 0xAARRGGBB numbers (alpha in the top byte) so they can be compared
 * and mixed exactly; `argbToCss` turns one into a CSS colour.
 */

export const PAL_ROLES = [
  'paper',
  'sand',
  'line',
  'ink',
  'muted',
  'blue',
  'deep',
  'tint',
  'tintLine',
  'green',
  'greenTint',
  'amber',
  'amberTint',
  'red',
  'redTint',
  'glass',
] as const;

export type PalRole = (typeof PAL_ROLES)[number];

/** One appearance's colours, each 0xAARRGGBB. */
export type Pal = Readonly<Record<PalRole, number>>;

const dark: Pal = {
  paper: 0xff0b1220,
  sand: 0xff121c30,
  line: 0xff233250,
  ink: 0xfff1f5f9,
  muted: 0xff9aa8c0,
  blue: 0xff4c8df6,
  deep: 0xff1f6feb,
  tint: 0xff17264a,
  tintLine: 0xff2e4c86,
  green: 0xff4ade80,
  greenTint: 0xff0f2a1c,
  amber: 0xfffbbf24,
  amberTint: 0xff2a1f05,
  red: 0xfff87171,
  redTint: 0xff2a1111,
  glass: 0xd90b1220,
};

const light: Pal = {
  paper: 0xffffffff,
  sand: 0xfff3f6fb,
  line: 0xffe3e9f2,
  ink: 0xff0f172a,
  muted: 0xff5b6b86,
  blue: 0xff1f6feb,
  deep: 0xff0b2a5b,
  tint: 0xffeaf1fe,
  tintLine: 0xffbfd3f8,
  green: 0xff16a34a,
  greenTint: 0xfff0fdf4,
  amber: 0xffb45309,
  amberTint: 0xfffff7e6,
  red: 0xffdc2626,
  redTint: 0xfffef2f2,
  glass: 0xd9ffffff,
};

export const Pal = {
  dark: Object.freeze(dark),
  light: Object.freeze(light),
  of(isDark: boolean): Pal {
    return isDark ? Pal.dark : Pal.light;
  },
} as const;

/** Colours that stay the same in both appearances, or differ outside the palette. */
export const FixedColors = {
  /** Text and icons of success notices and pills, both appearances. */
  successInk: 0xff15803d,
  /** Seed of the generated colour scheme. */
  seed: 0xff1f6feb,
  snackBarDark: 0xff1e293b,
  snackBarLight: 0xff0f172a,
  heroGlowDark: 0xff17264a,
  heroGlowLight: 0xffe8f0ff,
  skeletonBase: 0xffedf0f5,
  skeletonHighlight: 0xfff8fafd,
  white: 0xffffffff,
} as const;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..255 */
  a: number;
}

export function argbChannels(argb: number): Rgba {
  // `>>>` keeps the alpha byte positive: 0xFF... colours exceed the signed 32-bit range.
  return {
    a: (argb >>> 24) & 0xff,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

export function rgbaToArgb({ r, g, b, a }: Rgba): number {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** `#rrggbb` for opaque colours, `#rrggbbaa` (CSS order: alpha last) otherwise. */
export function argbToCss(argb: number): string {
  const { r, g, b, a } = argbChannels(argb);
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** "r, g, b" as Ionic's `-rgb` variables expect (alpha dropped). */
export function argbToRgbTriplet(argb: number): string {
  const { r, g, b } = argbChannels(argb);
  return `${r}, ${g}, ${b}`;
}

/** Linear mix of two colours: t = 0 gives `from`, t = 1 gives `to`. */
export function mixArgb(from: number, to: number, t: number): number {
  const x = argbChannels(from);
  const y = argbChannels(to);
  const lerp = (p: number, q: number) => Math.round(p + (q - p) * t);
  return rgbaToArgb({ r: lerp(x.r, y.r), g: lerp(x.g, y.g), b: lerp(x.b, y.b), a: lerp(x.a, y.a) });
}

/** The same colour with another alpha byte. */
export function withAlpha(argb: number, alpha: number): number {
  return rgbaToArgb({ ...argbChannels(argb), a: alpha });
}
