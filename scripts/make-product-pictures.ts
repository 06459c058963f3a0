// Draws the catalogue's product pictures (a stylised PVC card per product, a photo sheet for the
// print-sheet product) as PNGs in server/assets/products/, which the local backend serves.
// Run: npx node scripts/make-product-pictures.ts. The output is committed.
//
// Pictures are 800 x 516, the 1.55 : 1 box of the product screen; tiles crop them to 1.5 : 1
// from the centre, so nothing important sits at the left and right edges. No real document is
// copied: every card is a generic drawing with the card's name, so no picture can pass for one.
import { createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets', 'products');
const W = 800;
const H = 516;

const FAMILY = 'KestrovaProductText';
const fontDir = join(dirname(require.resolve('@fontsource/hanken-grotesk/package.json')), 'files');
// Both weights share one family name, so the number in a font string such as "800 16px" picks the
// file. Text drawn here uses only these two weights.
for (const weight of [600, 800]) {
  GlobalFonts.register(
    readFileSync(join(fontDir, `hanken-grotesk-latin-${weight}-normal.woff`)),
    FAMILY,
  );
}
const iconDir = join(dirname(require.resolve('@material-symbols/svg-400/package.json')), 'rounded');

/**
 * Picks the mark at the right of the card's body; 'none' leaves that space empty.
 */
type Extra = 'qr' | 'chip' | 'sign' | 'none';

type CardPicture = {
  /**
   * Output name without ".png".
   */
  file: string;
  /** Big word on the card. */
  word: string;
  /** Small line under the word. */
  line: string;
  /**
   * Fills the header band and the last, thicker bar in the body.
   */
  colour: string;
  /** Lighter partner of `colour` for the background. */
  light: string;
  /**
   * Name of an SVG in iconDir without its extension; a name with no such file makes the read throw
   * and stops the run.
   */
  icon: string;
  extra: Extra;
};

/**
 * Order matters: a card's position sets its QR seed, so inserting or moving an entry changes the
 * patterns of the cards that shift.
 */
const cards: CardPicture[] = [
  {
    file: 'aadhaar',
    word: 'AADHAAR',
    line: 'Identity card',
    colour: '#E8590C',
    light: '#FFE8D6',
    icon: 'fingerprint',
    extra: 'qr',
  },
  {
    file: 'pan',
    word: 'PAN',
    line: 'Permanent account number',
    colour: '#1C64F2',
    light: '#DCE8FF',
    icon: 'account_box',
    extra: 'sign',
  },
  {
    file: 'driving-licence',
    word: 'DRIVING LICENCE',
    line: 'By licence number',
    colour: '#0F766E',
    light: '#D5F5EF',
    icon: 'directions_car',
    extra: 'chip',
  },
  {
    file: 'voter-id',
    word: 'VOTER ID',
    line: 'Elector photo identity card',
    colour: '#6D28D9',
    light: '#EDE4FF',
    icon: 'how_to_vote',
    extra: 'none',
  },
  {
    file: 'vehicle-rc',
    word: 'VEHICLE RC',
    line: 'Registration certificate',
    colour: '#334155',
    light: '#E2E8F0',
    icon: 'two_wheeler',
    extra: 'chip',
  },
  {
    file: 'ration-card',
    word: 'RATION CARD',
    line: 'Family card',
    colour: '#15803D',
    light: '#DCFCE7',
    icon: 'family_restroom',
    extra: 'none',
  },
  {
    file: 'ayushman',
    word: 'AYUSHMAN',
    line: 'Health cover card',
    colour: '#C2410C',
    light: '#FFEDD5',
    icon: 'health_and_safety',
    extra: 'qr',
  },
  {
    file: 'abha',
    word: 'ABHA',
    line: 'Health account card',
    colour: '#2563EB',
    light: '#DBEAFE',
    icon: 'medical_services',
    extra: 'qr',
  },
  {
    file: 'vay-vandana',
    word: 'VAY VANDANA',
    line: 'Health card, 70 and above',
    colour: '#BE185D',
    light: '#FCE7F3',
    icon: 'elderly',
    extra: 'qr',
  },
  {
    file: 'e-shram',
    word: 'e-SHRAM',
    line: 'Worker card',
    colour: '#0369A1',
    light: '#E0F2FE',
    icon: 'engineering',
    extra: 'qr',
  },
  {
    file: 'udid',
    word: 'UDID',
    line: 'Disability ID card',
    colour: '#4338CA',
    light: '#E0E7FF',
    icon: 'accessible',
    extra: 'qr',
  },
];

/**
 * Only lays down the path, replacing the current one; the caller then fills it or clips to it.
 */
function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

async function icon(name: string, colour: string, size: number): Promise<Image> {
  // Sets size and colour by rewriting the width and height attributes and adding a fill beside
  // them, which shapes without their own fill inherit. The pattern needs the two attributes side
  // by side with whole numbers; otherwise the text comes back unchanged and the colour is not
  // applied.
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8').replace(
    / width="\d+" height="\d+"/,
    ` width="${size}" height="${size}" fill="${colour}"`,
  );
  const img = new Image();
  img.width = size;
  img.height = size;
  img.src = Buffer.from(svg);
  return img;
}

/** A fixed pseudo-QR pattern: looks like a code, encodes nothing. */
function drawQr(ctx: SKRSContext2D, x: number, y: number, size: number, seed: number) {
  // The grid is 21 by 21 cells, the size of the smallest real QR code. At size 108 a cell is about
  // 5.14 px.
  const n = 21;
  const cell = size / n;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(x - 6, y - 6, size + 12, size + 12);
  ctx.fillStyle = '#0B1220';
  let s = seed;
  // True inside the three 7 by 7 corner squares. The random cells skip them, because the corner
  // marks are drawn there afterwards.
  const finder = (fx: number, fy: number) =>
    fx < 7 && fy < 7 ? true : fx >= n - 7 && fy < 7 ? true : fx < 7 && fy >= n - 7;
  for (let cy = 0; cy < n; cy++) {
    for (let cx = 0; cx < n; cx++) {
      if (finder(cx, cy)) continue;
      // The next state depends only on the previous one, so a seed gives the same pattern on every
      // run. The mask keeps it non-negative, so the remainder lies in 0 to 99 and roughly 48 cells
      // in 100 turn dark.
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      if (s % 100 < 48) ctx.fillRect(x + cx * cell, y + cy * cell, cell, cell);
    }
  }
  for (const [fx, fy] of [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ]) {
    // Squares of 7, 5 and 3 cells, dark, white, dark, make one corner mark. The last colour set is
    // the dark one, which the next corner's outer square relies on.
    ctx.fillRect(x + fx * cell, y + fy * cell, cell * 7, cell * 7);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(x + (fx + 1) * cell, y + (fy + 1) * cell, cell * 5, cell * 5);
    ctx.fillStyle = '#0B1220';
    ctx.fillRect(x + (fx + 2) * cell, y + (fy + 2) * cell, cell * 3, cell * 3);
  }
}

function drawChip(ctx: SKRSContext2D, x: number, y: number) {
  roundRect(ctx, x, y, 70, 54, 10);
  ctx.fillStyle = '#F5B73B';
  ctx.fill();
  ctx.strokeStyle = 'rgba(120,80,0,0.45)';
  ctx.lineWidth = 2;
  // Lines at 18 and 36 cut the 54 px height into thirds; the upright line at 35 halves the 70 px
  // width.
  for (const dy of [18, 36]) {
    ctx.beginPath();
    ctx.moveTo(x, y + dy);
    ctx.lineTo(x + 70, y + dy);
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(x + 35, y);
  ctx.lineTo(x + 35, y + 54);
  ctx.stroke();
}

function drawPerson(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, tint: string) {
  roundRect(ctx, x, y, w, h, 12);
  ctx.fillStyle = tint;
  ctx.fill();
  // Saving comes before clipping because restoring is what lifts the clip. Filling leaves the path
  // in place, so the clip is still the rounded rectangle.
  ctx.save();
  ctx.clip();
  ctx.fillStyle = 'rgba(11,18,32,0.28)';
  ctx.beginPath();
  ctx.arc(x + w / 2, y + h * 0.4, w * 0.22, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  // The ellipse's centre lies just below the frame, so the clip leaves only its upper part as
  // shoulders. With a height of 136 it is centred at 138.7 and its top is at 87.
  ctx.ellipse(x + w / 2, y + h * 1.02, w * 0.42, h * 0.38, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/**
 * Tries sizes from max downwards in steps of 2 and returns the first that fits. If none does, a
 * max of 40 ends at 12, which was never measured and may overflow. The context keeps the last font
 * tried, not always the returned size, so the caller sets the font again.
 */
function fitFont(ctx: SKRSContext2D, text: string, weight: number, max: number, width: number) {
  let size = max;
  for (; size > 12; size -= 2) {
    ctx.font = `${weight} ${size}px ${FAMILY}`;
    if (ctx.measureText(text).width <= width) break;
  }
  return size;
}

async function drawCard(c: CardPicture, seed: number): Promise<Buffer> {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const bg = ctx.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, c.light);
  bg.addColorStop(1, '#FFFFFF');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);

  // The card keeps the 85.6 : 54 proportion of a real PVC card, tilted a little.
  const cw = 560;
  // 560 * 54 / 85.6 is 353.27, so the card is 353 high.
  const ch = Math.round((cw * 54) / 85.6);
  ctx.save();
  // From here the origin is the card's centre: x runs from -280 to 280 and y from -176.5 to 176.5.
  ctx.translate(W / 2, H / 2 + 6);
  ctx.rotate(-0.05);
  ctx.shadowColor = 'rgba(11,18,32,0.22)';
  ctx.shadowBlur = 30;
  ctx.shadowOffsetY = 14;
  roundRect(ctx, -cw / 2, -ch / 2, cw, ch, 26);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  // The shadow applies to everything drawn while it is set, so it goes off once the card's base is
  // filled.
  ctx.shadowColor = 'transparent';
  // This inner save holds only the clip, which cuts the band and circle to the card's rounded
  // corners. Its restore keeps the shift and tilt for the rest of the card.
  ctx.save();
  ctx.clip();
  // Header band with the card's word.
  ctx.fillStyle = c.colour;
  ctx.fillRect(-cw / 2, -ch / 2, cw, 92);
  ctx.fillStyle = 'rgba(255,255,255,0.16)';
  ctx.beginPath();
  // The circle reaches 130 px below the card's top, past the 92 px band, but there it is white on
  // white and does not show.
  ctx.arc(cw / 2 - 40, -ch / 2 + 10, 120, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const left = -cw / 2 + 28;
  ctx.drawImage(await icon(c.icon, '#FFFFFF', 48), left, -ch / 2 + 22, 48, 48);
  ctx.fillStyle = '#FFFFFF';
  ctx.textBaseline = 'middle';
  // The word starts at -188 and may be 430 wide, so it ends by 242, 38 px short of the card's
  // right edge.
  const wordSize = fitFont(ctx, c.word, 800, 40, cw - 130);
  ctx.font = `800 ${wordSize}px ${FAMILY}`;
  ctx.fillText(c.word, left + 64, -ch / 2 + 40);
  ctx.font = `600 17px ${FAMILY}`;
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.fillText(c.line, left + 64, -ch / 2 + 72);

  // Body: photo, text bars, and the card's own mark (QR, chip or signature).
  const top = -ch / 2 + 116;
  drawPerson(ctx, left, top, 112, 136, c.light);
  ctx.fillStyle = '#CBD5E1';
  const barsX = left + 136;
  // Bars start 32 px apart, at 8, 40, 72 and 104 below the photo's top; the coloured bar takes the
  // fifth step. The widest ends at x = 94, clear of the mark at 132.
  [210, 160, 190, 120].forEach((w, i) => {
    roundRect(ctx, barsX, top + 8 + i * 32, w, 14, 7);
    ctx.fill();
  });
  ctx.fillStyle = c.colour;
  roundRect(ctx, barsX, top + 8 + 4 * 32, 150, 16, 8);
  ctx.fill();
  // Reserves 120 px for the mark, with the same 28 px margin as on the left. The QR fills it
  // exactly: 108 plus its 6 px white border on both sides.
  const markX = cw / 2 - 28 - 120;
  if (c.extra === 'qr') drawQr(ctx, markX + 6, top + 8, 108, seed);
  if (c.extra === 'chip') drawChip(ctx, markX + 30, top + 30);
  if (c.extra === 'sign') {
    ctx.strokeStyle = '#0B1220';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(markX, top + 100);
    ctx.bezierCurveTo(markX + 30, top + 50, markX + 50, top + 130, markX + 80, top + 80);
    ctx.bezierCurveTo(markX + 95, top + 60, markX + 105, top + 110, markX + 120, top + 90);
    ctx.stroke();
  }
  // Drops the shift and tilt, so the tag below is upright and placed from the canvas corner.
  ctx.restore();

  // "PVC" tag at the top left so tiles read as printed cards, not documents.
  roundRect(ctx, 24, 22, 98, 36, 18);
  ctx.fillStyle = '#0B1220';
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `800 16px ${FAMILY}`;
  ctx.textBaseline = 'middle';
  ctx.fillText('PVC CARD', 34, 41);
  return canvas.toBuffer('image/png');
}

async function drawSheet(): Promise<Buffer> {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const bg = ctx.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, '#E0F2FE');
  bg.addColorStop(1, '#FFFFFF');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);
  // A 12 x 18 inch sheet lying sideways, filled with passport-size cells.
  const sw = 570;
  // 570 by 380 is 3 to 2, the same as 18 to 12.
  const sh = 380;
  ctx.save();
  ctx.translate(W / 2, H / 2 + 16);
  ctx.rotate(0.04);
  ctx.shadowColor = 'rgba(11,18,32,0.22)';
  ctx.shadowBlur = 30;
  ctx.shadowOffsetY = 14;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(-sw / 2, -sh / 2, sw, sh);
  ctx.shadowColor = 'transparent';
  const cols = 10;
  const rows = 5;
  const gap = 8;
  // The 24 is a 12 px margin on both sides, and there is one gap fewer than cells. That gives (570
  // - 24 - 72) / 10 = 47.4 wide and (380 - 24 - 32) / 5 = 64.8 high.
  const cellW = (sw - 24 - gap * (cols - 1)) / cols;
  const cellH = (sh - 24 - gap * (rows - 1)) / rows;
  for (let r = 0; r < rows; r++) {
    for (let col = 0; col < cols; col++) {
      const x = -sw / 2 + 12 + col * (cellW + gap);
      const y = -sh / 2 + 12 + r * (cellH + gap);
      drawPerson(ctx, x, y, cellW, cellH, '#DBEAFE');
    }
  }
  ctx.restore();
  roundRect(ctx, 24, 22, 178, 36, 18);
  ctx.fillStyle = '#0B1220';
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `800 16px ${FAMILY}`;
  ctx.textBaseline = 'middle';
  ctx.fillText('12 x 18 PRINT SHEET', 36, 41);
  return canvas.toBuffer('image/png');
}

async function write(name: string, png: Buffer): Promise<void> {
  // A 256-colour palette keeps each picture small; the drawings are flat colours anyway.
  const small = await sharp(png).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();
  writeFileSync(join(outDir, `${name}.png`), small);
}

mkdirSync(outDir, { recursive: true });
// Seeds are 7919, 15838 and so on, so each card has its own and keeps it between runs.
for (const [i, c] of cards.entries()) await write(c.file, await drawCard(c, 7919 * (i + 1)));
await write('photo-sheet', await drawSheet());
