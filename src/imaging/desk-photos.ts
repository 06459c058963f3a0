// Test photos of a page lying on a desk, drawn with known corners: a textured desk, a white
// page with lines of text seen in perspective, a lamp's fall-off and a soft shadow, sensor
// noise. The page is mapped with Heckbert's closed-form square-to-quad projection, written
// apart from the engine's own solver so that a fault in one cannot hide in the other.
import type { Img } from './types.ts';
import { createImage } from './ops.ts';
import { drawString, font } from './font.ts';

export type Desk = 'wood' | 'slate' | 'linen' | 'laminate' | 'pale' | 'dark' | 'concrete';

export interface DeskScene {
  name: string;
  width: number;
  height: number;
  desk: Desk;
  /** TL, TR, BR, BL of the page in photo pixels; absent: a photo of the desk alone. */
  page?: readonly number[];
  /** Where the lamp stands (fractions of the photo) and how dark its far side gets (0..1). */
  lamp: { x: number; y: number; reach: number; floor: number };
  /** Black bars across the top of the page, to tell pages apart after a reorder. */
  marks?: number;
  seed: number;
  /**
   * An identity card instead of a page: white, with a header band of this colour, a grey
   * photo box, lines of text and rounded corners. The corners are those of the card's
   * rectangle (where its straight sides meet).
   */
  card?: readonly [number, number, number];
  /** How much light the shadow keeps (0.72 unless told) and its offset (share of diagonal). */
  shadow?: { keep: number; offset: number };
}

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) >>> 8) / 16777216;
}

/** The flat page: paper, a heading, lines of text, and `marks` bars at the top right. */
export function flatPage(marks = 0, seed = 1): Img {
  const W = 620;
  const H = 877;
  const page = createImage(W, H, 3);
  for (let i = 0; i < W * H; i++) {
    page.data[3 * i] = 246;
    page.data[3 * i + 1] = 245;
    page.data[3 * i + 2] = 240;
  }
  const rnd = rng(seed);
  const words = ['Government', 'of', 'India', 'certificate', 'name', 'address', 'date', 'seal'];
  drawString(page, font(48), 60, 60, 'CERTIFICATE', [30, 30, 34]);
  for (let line = 0; line < 24; line++) {
    let text = '';
    while (text.length < 38) text += words[Math.floor(rnd() * words.length)] + ' ';
    drawString(page, font(24), 60, 150 + line * 28, text.trim(), [40, 40, 46]);
  }
  for (let m = 0; m < marks; m++) {
    for (let y = 64; y < 104; y++)
      for (let x = 440 + m * 30; x < 460 + m * 30 && x < W - 20; x++) {
        const o = 3 * (y * W + x);
        page.data[o] = page.data[o + 1] = page.data[o + 2] = 10;
      }
  }
  return page;
}

/** The flat card, 856 x 540 (85.6 x 54 mm at 10 px per mm). */
export function flatCard(band: readonly [number, number, number], seed = 1): Img {
  const W = 856;
  const H = 540;
  const card = createImage(W, H, 3, 250);
  const fill = (x0: number, y0: number, w: number, h: number, c: readonly number[]) => {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) card.data.set(c, 3 * (y * W + x));
  };
  fill(0, 0, W, 118, band);
  drawString(card, font(48), 40, 34, 'GOVT OF INDIA', [255, 255, 255]);
  fill(40, 150, 200, 250, [178, 180, 184]);
  fill(90, 190, 100, 110, [120, 112, 106]);
  const rnd = rng(seed);
  const words = ['Name', 'DOB', 'Male', 'Female', 'Address', 'Number', 'Father', 'Year'];
  for (let line = 0; line < 7; line++) {
    let text = '';
    while (text.length < 24) text += words[Math.floor(rnd() * words.length)] + ' ';
    drawString(card, font(24), 280, 160 + line * 40, text.trim(), [36, 36, 40]);
  }
  drawString(card, font(48), 280, 450, '1234 5678 9012', [20, 20, 24]);
  return card;
}

/** Inside the card's outline: the unit square less its rounded corners (3.2 mm). */
function inCard(u: number, v: number): boolean {
  if (!inUnit(u, v)) return false;
  const rx = 32 / 856;
  const ry = 32 / 540;
  const cu = Math.min(Math.max(u, rx), 1 - rx);
  const cv = Math.min(Math.max(v, ry), 1 - ry);
  return ((u - cu) / rx) ** 2 + ((v - cv) / ry) ** 2 <= 1;
}

/** TL, TR, BR, BL of a w x h rectangle centred at (cx, cy), turned by deg clockwise. */
export function turnedRect(cx: number, cy: number, w: number, h: number, deg: number): number[] {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].flatMap(([x, y]) => [cx + x * c - y * s, cy + x * s + y * c]);
}

/** The 3 x 3 matrix taking the unit square onto the quad (row-major). */
function squareToQuad(q: readonly number[]): number[] {
  const [x0, y0, x1, y1, x2, y2, x3, y3] = q;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  if (sx === 0 && sy === 0) return [x1 - x0, x3 - x0, x0, y1 - y0, y3 - y0, y0, 0, 0, 1];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

function deskColour(desk: Desk, x: number, y: number, n: number): [number, number, number] {
  switch (desk) {
    case 'wood': {
      const t = y * 0.045 + 3 * Math.sin(x * 0.0031 + y * 0.0007) + 1.4 * Math.sin(x * 0.013);
      const g = 0.82 + 0.18 * Math.sin(t * 2.1) + 0.05 * Math.sin(x * 0.21 + y * 0.05);
      return [150 * g + n, 100 * g + n * 0.8, 62 * g + n * 0.6];
    }
    case 'slate':
      return [58 + n, 62 + n, 70 + n];
    case 'linen': {
      const weave = 10 * Math.sin(x * 0.9) * Math.sin(y * 0.9);
      return [72 + weave + n, 92 + weave + n, 128 + weave + n];
    }
    case 'pale': {
      // A light desk close to the paper's own brightness: the hard case.
      const fleck = 6 * Math.sin(x * 0.05) * Math.sin(y * 0.043);
      return [204 + fleck + n * 2, 200 + fleck + n * 2, 190 + fleck + n * 2];
    }
    case 'dark': {
      // A dark table: faint grain, close to black.
      const grain = 5 * Math.sin(y * 0.06 + 2 * Math.sin(x * 0.004)) + 2 * Math.sin(x * 0.3);
      return [44 + grain + n, 36 + grain + n * 0.9, 32 + grain + n * 0.8];
    }
    case 'concrete': {
      // Grey with speckles and pits at every scale.
      const speck = 14 * Math.sin(x * 0.37 + y * 0.11) * Math.sin(y * 0.29 - x * 0.07);
      const pit = Math.sin(x * 1.7) * Math.sin(y * 1.3) > 0.93 ? -40 : 0;
      return [
        128 + speck + pit + n * 2.5,
        126 + speck + pit + n * 2.5,
        120 + speck + pit + n * 2.5,
      ];
    }
    case 'laminate': {
      const band = 8 * Math.sin(x * 0.002 + y * 0.004);
      return [148 + band + n * 2, 146 + band + n * 2, 140 + band + n * 2];
    }
  }
}

const uvOf = (m: number[], x: number, y: number): [number, number] => {
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
};

const inUnit = (u: number, v: number) => u >= 0 && u <= 1 && v >= 0 && v <= 1;

/** Draws the scene: RGB, the page's corners exactly where the scene says. */
export function drawDeskPhoto(scene: DeskScene): Img {
  const { width: W, height: H } = scene;
  const out = createImage(W, H, 3);
  const page = scene.card
    ? flatCard(scene.card, scene.seed)
    : flatPage(scene.marks ?? 0, scene.seed);
  const within = scene.card ? inCard : inUnit;
  const shade = scene.shadow ?? { keep: 0.72, offset: 0.012 };
  const PW = page.width;
  const PH = page.height;
  const inv = scene.page ? invert3(squareToQuad(scene.page)) : undefined;
  // The shadow: the same page moved away from the lamp by 1.2 % of the photo's diagonal.
  const diag = Math.hypot(W, H);
  const lx = scene.lamp.x * W;
  const ly = scene.lamp.y * H;
  let shadowInv: number[] | undefined;
  if (scene.page) {
    const p = scene.page;
    const cx = (p[0] + p[2] + p[4] + p[6]) / 4;
    const cy = (p[1] + p[3] + p[5] + p[7]) / 4;
    const len = Math.hypot(cx - lx, cy - ly) || 1;
    const ox = ((cx - lx) / len) * diag * shade.offset;
    const oy = ((cy - ly) / len) * diag * shade.offset;
    shadowInv = invert3(squareToQuad(p.map((v, i) => v + (i % 2 === 0 ? ox : oy))));
  }
  const rnd = rng(scene.seed * 7919);
  const reach = scene.lamp.reach * diag;
  const SUB = [0.25, 0.75];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const noise = (rnd() + rnd() + rnd() - 1.5) * 8;
      let [r, g, b] = deskColour(scene.desk, x, y, noise);
      if (shadowInv) {
        const [su, sv] = uvOf(shadowInv, x + 0.5, y + 0.5);
        if (within(su, sv)) {
          r *= shade.keep;
          g *= shade.keep;
          b *= shade.keep + 0.02;
        }
      }
      if (inv) {
        // Coverage of the page over four sub-samples: a smooth, real-looking outline.
        let cover = 0;
        for (const dy of SUB)
          for (const dx of SUB) {
            const [u, v] = uvOf(inv, x + dx, y + dy);
            if (within(u, v)) cover++;
          }
        if (cover > 0) {
          const [u, v] = uvOf(inv, x + 0.5, y + 0.5);
          const px = Math.min(Math.max(u * PW - 0.5, 0), PW - 1.001);
          const py = Math.min(Math.max(v * PH - 0.5, 0), PH - 1.001);
          const x0 = px | 0;
          const y0 = py | 0;
          const fx = px - x0;
          const fy = py - y0;
          const k = cover / 4;
          const o = 3 * (y0 * PW + x0);
          const d = page.data;
          const s = 3 * PW;
          const mix = (c: number) =>
            d[o + c] * (1 - fx) * (1 - fy) +
            d[o + 3 + c] * fx * (1 - fy) +
            d[o + s + c] * (1 - fx) * fy +
            d[o + s + 3 + c] * fx * fy;
          r = r * (1 - k) + (mix(0) + noise * 0.6) * k;
          g = g * (1 - k) + (mix(1) + noise * 0.6) * k;
          b = b * (1 - k) + (mix(2) + noise * 0.6) * k;
        }
      }
      const dl = Math.hypot(x - lx, y - ly) / reach;
      const light = scene.lamp.floor + (1 - scene.lamp.floor) * Math.exp(-dl * dl);
      const o = 3 * (y * W + x);
      out.data[o] = Math.min(255, Math.max(0, r * light));
      out.data[o + 1] = Math.min(255, Math.max(0, g * light * 0.98));
      out.data[o + 2] = Math.min(255, Math.max(0, b * light * 0.93));
    }
  }
  return out;
}

/** Scales a scene drawn for 4000 x 3000 (or 3000 x 4000) to another width. */
export function scaled(scene: DeskScene, width: number): DeskScene {
  const k = width / scene.width;
  return {
    ...scene,
    width,
    height: Math.round(scene.height * k),
    page: scene.page?.map((v) => v * k),
  };
}

/** The photos the edge finder is measured on, each in a 12 MP frame. */
export const DESK_SCENES: readonly DeskScene[] = [
  {
    name: 'wood desk, held straight, mild keystone',
    width: 3000,
    height: 4000,
    desk: 'wood',
    page: [620, 560, 2400, 610, 2560, 3350, 440, 3300],
    lamp: { x: 0.2, y: 0.1, reach: 0.9, floor: 0.55 },
    seed: 1,
  },
  {
    name: 'wood desk, page turned 18 degrees',
    width: 3000,
    height: 4000,
    desk: 'wood',
    page: [900, 420, 2560, 960, 2050, 3520, 330, 2980],
    lamp: { x: 0.9, y: 0.2, reach: 0.8, floor: 0.5 },
    seed: 2,
  },
  {
    name: 'slate desk, strong keystone from a low angle',
    width: 3000,
    height: 4000,
    desk: 'slate',
    page: [900, 900, 2100, 900, 2750, 3500, 250, 3500],
    lamp: { x: 0.5, y: 0.0, reach: 0.7, floor: 0.45 },
    seed: 3,
  },
  {
    name: 'linen cloth, turned -30 degrees, lamp in a corner',
    width: 3000,
    height: 4000,
    desk: 'linen',
    page: [300, 1350, 1850, 450, 2750, 2700, 1200, 3600],
    lamp: { x: 1.0, y: 1.0, reach: 0.75, floor: 0.4 },
    seed: 4,
  },
  {
    name: 'grey laminate, landscape photo of an upright page',
    width: 4000,
    height: 3000,
    desk: 'laminate',
    page: [1300, 300, 2750, 330, 2800, 2650, 1250, 2700],
    lamp: { x: 0.0, y: 0.5, reach: 0.8, floor: 0.5 },
    seed: 5,
  },
  {
    name: 'wood desk, small page far away',
    width: 3000,
    height: 4000,
    desk: 'wood',
    page: [1100, 1300, 1950, 1330, 2000, 2520, 1050, 2490],
    lamp: { x: 0.5, y: 0.5, reach: 0.9, floor: 0.55 },
    seed: 6,
  },
  {
    name: 'slate desk, page filling the frame',
    width: 3000,
    height: 4000,
    desk: 'slate',
    page: [150, 190, 2860, 120, 2900, 3850, 100, 3890],
    lamp: { x: 0.3, y: 0.3, reach: 1.0, floor: 0.6 },
    seed: 7,
  },
  {
    name: 'wood desk, deep lamp shade across the page',
    width: 3000,
    height: 4000,
    desk: 'wood',
    page: [500, 700, 2500, 650, 2650, 3400, 380, 3450],
    lamp: { x: -0.1, y: -0.1, reach: 0.55, floor: 0.3 },
    seed: 8,
  },
  {
    name: 'pale desk nearly as bright as the paper, turned, lamp shade',
    width: 3000,
    height: 4000,
    desk: 'pale',
    page: [900, 420, 2560, 960, 2050, 3520, 330, 2980],
    lamp: { x: -0.1, y: -0.1, reach: 0.55, floor: 0.3 },
    seed: 10,
  },
  {
    name: 'grey laminate, low angle, lamp behind the page',
    width: 3000,
    height: 4000,
    desk: 'laminate',
    page: [900, 900, 2100, 900, 2750, 3500, 250, 3500],
    lamp: { x: 0.5, y: -0.2, reach: 0.5, floor: 0.3 },
    seed: 11,
  },
];

/** A desk with nothing on it. */
export const EMPTY_DESK: DeskScene = {
  name: 'wood desk, no page',
  width: 3000,
  height: 4000,
  desk: 'wood',
  lamp: { x: 0.4, y: 0.3, reach: 0.8, floor: 0.5 },
  seed: 9,
};

const ORANGE = [226, 122, 38] as const;
const BLUE = [34, 78, 158] as const;
const GREEN = [30, 126, 84] as const;

/**
 * Identity cards as people photograph them (white card, coloured header band, grey photo
 * box, a drop shadow, on a dark table), and small pages turned on rough floors.
 */
export const CARD_SCENES: readonly DeskScene[] = [
  {
    name: 'card with an orange band on a dark table, shadow to the right',
    width: 3000,
    height: 4000,
    desk: 'dark',
    page: turnedRect(1500, 1900, 2200, 1388, 4),
    lamp: { x: 0.1, y: 0.1, reach: 1.1, floor: 0.6 },
    card: ORANGE,
    shadow: { keep: 0.45, offset: 0.018 },
    seed: 21,
  },
  {
    name: 'card with a blue band on a dark table, from a low angle',
    width: 3000,
    height: 4000,
    desk: 'dark',
    page: [700, 1300, 2350, 1350, 2650, 2650, 450, 2600],
    lamp: { x: 0.5, y: -0.1, reach: 0.9, floor: 0.5 },
    card: BLUE,
    shadow: { keep: 0.4, offset: 0.02 },
    seed: 22,
  },
  {
    name: 'card with a green band on a dark table, turned, landscape photo',
    width: 4000,
    height: 3000,
    desk: 'dark',
    page: turnedRect(2000, 1500, 2300, 1451, -12),
    lamp: { x: 0.9, y: 0.2, reach: 0.9, floor: 0.55 },
    card: GREEN,
    shadow: { keep: 0.5, offset: 0.015 },
    seed: 23,
  },
  {
    name: 'small page turned 20 degrees on concrete',
    width: 3000,
    height: 4000,
    desk: 'concrete',
    page: turnedRect(1600, 2100, 1000, 1414, 20),
    lamp: { x: 0.3, y: 0.2, reach: 1.0, floor: 0.6 },
    seed: 24,
  },
  {
    name: 'small page turned 20 degrees on wood',
    width: 3000,
    height: 4000,
    desk: 'wood',
    page: turnedRect(1400, 1900, 1000, 1414, -20),
    lamp: { x: 0.7, y: 0.2, reach: 0.9, floor: 0.55 },
    seed: 25,
  },
];
