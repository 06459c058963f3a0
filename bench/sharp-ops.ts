// The same operations done by libvips (sharp, one thread): the speed anchor. Where sharp has
// no such operation (bitmap text, one-pixel outlines, an arbitrary tone table) the anchor
// leaves it out or uses the nearest linear equivalent, which only flatters sharp.
import sharp from 'sharp';
import type { PhotoJob, SheetBand } from '../src/imaging/types.ts';
import { layoutBands, px } from '../src/imaging/layout.ts';
import { passportCrop, stripLayout } from '../src/imaging/routines.ts';

sharp.concurrency(1);
sharp.cache(false);

/** decode, bound to 2200 px, grayscale, brightness-then-contrast as one linear map, JPEG 88. */
export function scanBw(bytes: Uint8Array): Promise<Buffer> {
  const c = 1.35;
  const b = 1.05;
  return sharp(bytes)
    .rotate()
    .resize({ width: 2200, height: 2200, fit: 'inside', kernel: 'linear', fastShrinkOnLoad: false })
    .grayscale()
    .linear(c * b, 127.5 * (1 - c))
    .jpeg({ quality: 88 })
    .toBuffer();
}

export function codecRoundTrip(bytes: Uint8Array): Promise<Buffer> {
  return sharp(bytes).rotate().jpeg({ quality: 88 }).toBuffer();
}

export async function sheet(photo: Uint8Array, bands: SheetBand[]): Promise<Buffer> {
  const places = layoutBands(bands)!;
  const meta = await sharp(photo).metadata();
  const W = meta.width!;
  const H = meta.height!;
  const cells = new Map<string, Buffer>();
  const overlays: {
    input: Buffer;
    raw: { width: number; height: number; channels: 3 };
    left: number;
    top: number;
  }[] = [];
  for (const p of places) {
    const w = px(p.w);
    const h = px(p.h);
    const key = `${w}x${h}`;
    let cell = cells.get(key);
    if (!cell) {
      const r = w / h;
      const cw = r < W / H ? Math.round(H * r) : W;
      const ch = r < W / H ? H : Math.round(W / r);
      cell = await sharp(photo)
        .extract({
          left: Math.trunc((W - cw) / 2),
          top: Math.trunc((H - ch) / 2),
          width: cw,
          height: ch,
        })
        .resize(w, h, { fit: 'fill', kernel: 'linear' })
        .raw()
        .toBuffer();
      cells.set(key, cell);
    }
    overlays.push({
      input: cell,
      raw: { width: w, height: h, channels: 3 },
      left: px(p.x),
      top: px(p.y),
    });
  }
  return sharp({ create: { width: 3600, height: 5400, channels: 3, background: '#ffffff' } })
    .composite(overlays)
    .jpeg({ quality: 92 })
    .toBuffer();
}

export async function passport(job: PhotoJob): Promise<Buffer> {
  const img = sharp(job.photo).rotate();
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  // The mask's white share, at mask resolution, stretched to the photo (nearest).
  const alpha = Buffer.alloc(job.maskWidth * job.maskHeight);
  for (let i = 0; i < alpha.length; i++) {
    const f = Math.min(1, Math.max(0, (job.mask[i] - 0.35) / 0.35));
    alpha[i] = Math.round((1 - f) * 255);
  }
  const a = await sharp(alpha, {
    raw: { width: job.maskWidth, height: job.maskHeight, channels: 1 },
  })
    .resize(W, H, { fit: 'fill', kernel: 'nearest' })
    .raw()
    .toBuffer();
  const whiteWithAlpha = await sharp({
    create: { width: W, height: H, channels: 3, background: '#ffffff' },
  })
    .joinChannel(a, { raw: { width: W, height: H, channels: 1 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const whitened = await sharp(data, { raw: { width: W, height: H, channels: 3 } })
    .composite([{ input: whiteWithAlpha }])
    .raw()
    .toBuffer();
  const box = passportCrop(W, H, job.faceBox, job.widthMm, job.heightMm);
  const x0 = Math.max(box.left, 0);
  const y0 = Math.max(box.top, 0);
  const x1 = Math.min(box.left + box.cropW, W);
  const y1 = Math.min(box.top + box.cropH, H);
  const outW = px(job.widthMm);
  const outH = px(job.heightMm);
  const strip = stripLayout(outW, outH, job.stripText.trim());
  const cropped = await sharp(whitened, { raw: { width: W, height: H, channels: 3 } })
    .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
    .extend({
      left: x0 - box.left,
      top: y0 - box.top,
      right: box.left + box.cropW - x1,
      bottom: box.top + box.cropH - y1,
      background: '#ffffff',
    })
    .raw()
    .toBuffer();
  return sharp(cropped, { raw: { width: box.cropW, height: box.cropH, channels: 3 } })
    .resize(outW, outH - strip.stripH, { fit: 'fill', kernel: 'cubic' })
    .extend({ bottom: strip.stripH, background: '#ffffff' })
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function greyInkBox(bytes: Uint8Array, s: number) {
  const { data, info } = await sharp(bytes)
    .rotate()
    .resize({
      width: 1600,
      height: 1600,
      fit: 'inside',
      withoutEnlargement: true,
      kernel: 'linear',
      fastShrinkOnLoad: false,
    })
    .grayscale()
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  let minX = W,
    minY = H,
    maxX = 0,
    maxY = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (data[y * W + x] < s) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  const pad = Math.round(Math.max(maxX - minX, maxY - minY) * 0.06) + 4;
  const left = Math.max(minX - pad, 0);
  const top = Math.max(minY - pad, 0);
  const width = Math.min(maxX + pad, W - 1) - left + 1;
  const height = Math.min(maxY + pad, H - 1) - top + 1;
  const grey = await sharp(data, { raw: { width: W, height: H, channels: 1 } })
    .extract({ left, top, width, height })
    .raw()
    .toBuffer();
  return { grey, width, height };
}

/** decode, bound to 1600, grayscale, crop to the ink box, darken, then the JPEG size loop. */
export async function signature(bytes: Uint8Array, s: number, maxBytes: number): Promise<Buffer> {
  const { grey, width, height } = await greyInkBox(bytes, s);
  const cleaned = await sharp(grey, { raw: { width, height, channels: 1 } })
    .linear(0.85, 0)
    .jpeg({ quality: 92 })
    .toBuffer();
  // The size loop starts from the cleaned file, as the app's does.
  let raw = await sharp(cleaned).raw().toBuffer({ resolveWithObject: true });
  let q = 90;
  let out = Buffer.alloc(0);
  for (let attempt = 0; attempt < 24; attempt++) {
    out = await sharp(raw.data, { raw: raw.info }).jpeg({ quality: q }).toBuffer();
    if (out.length <= maxBytes) return out;
    if (q < 46) {
      const w = Math.round(raw.info.width * 0.82);
      raw = await sharp(raw.data, { raw: raw.info })
        .resize({ width: w, kernel: 'linear' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      q = 80;
    } else q -= 10;
    if (raw.info.width < 100) return out;
  }
  return out;
}

/** The PNG size loop: level 9, shrinking by 20 % until it fits or is under 120 px. */
export async function shrinkPng(
  bytes: Uint8Array,
  maxBytes: number,
  adaptiveFiltering = true,
  palette = false,
): Promise<Buffer> {
  let raw = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  let out = Buffer.alloc(0);
  for (let attempt = 0; attempt < 12; attempt++) {
    out = await sharp(raw.data, { raw: raw.info })
      .png({ compressionLevel: 9, adaptiveFiltering, palette })
      .toBuffer();
    if (out.length <= maxBytes || raw.info.width < 120) return out;
    raw = await sharp(raw.data, { raw: raw.info })
      .resize({ width: Math.round(raw.info.width * 0.8), kernel: 'linear' })
      .raw()
      .toBuffer({ resolveWithObject: true });
  }
  return out;
}

/**
 * The part of finding a page libvips has: decode shrunk to the 720 px the finder studies, as
 * grey. The finding itself (regions, outline, fitting) it lacks, which flatters sharp.
 */
export function pageStudy(bytes: Uint8Array): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize({ width: 720, height: 720, fit: 'inside' })
    .grayscale()
    .raw()
    .toBuffer();
}

/** Straightening a page: a perspective warp libvips lacks, so an affine one (same output). */
export function straighten(bytes: Uint8Array, corners: readonly number[]): Promise<Buffer> {
  const [x0, y0, x1, y1, , , x3, y3] = corners;
  const w = Math.hypot(x1 - x0, y1 - y0);
  const h = Math.hypot(x3 - x0, y3 - y0);
  const s = Math.min(1, 2400 / Math.max(w, h));
  return sharp(bytes)
    .rotate()
    .extract({
      left: Math.round(Math.min(x0, x3)),
      top: Math.round(Math.min(y0, y1)),
      width: Math.round(w),
      height: Math.round(h),
    })
    .resize({ width: Math.round(w * s), kernel: 'linear' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * The cleaned signature alone, as the preview needs it: bound, grey, ink box, then ink on
 * white (JPEG 92) or ink with alpha (PNG level 6, rows filtered). libvips has no step for
 * evening out the paper's light, which is left out here (it flatters sharp).
 */
export async function cleanSignature(
  bytes: Uint8Array,
  s: number,
  transparent: boolean,
): Promise<Buffer> {
  const { grey, width, height } = await greyInkBox(bytes, s);
  if (!transparent) {
    return sharp(grey, { raw: { width, height, channels: 1 } })
      .linear(0.85, 0)
      .jpeg({ quality: 92 })
      .toBuffer();
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, o = 0; i < grey.length; i++, o += 4) {
    const g = grey[i];
    const k = Math.round(g * 0.85);
    rgba[o] = rgba[o + 1] = rgba[o + 2] = k;
    rgba[o + 3] = g <= s ? 255 : g >= s + 25 ? 0 : Math.round(((s + 25 - g) / 25) * 255);
  }
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 6, adaptiveFiltering: true })
    .toBuffer();
}
