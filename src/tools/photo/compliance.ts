// The check before saving: a short list of facts about the made photo, each passed or
// warned. A warning never blocks saving. Everything comes from the face boxes, the person mask
// and the finished pixels that making the photo produced anyway.
import type { CropBox } from '#/workers/photo-steps.ts';
import type { FoundFace, PixelFacts } from '#/workers/vision.ts';

export interface Check {
  id: 'faces' | 'head' | 'eyes' | 'background' | 'sharp';
  ok: boolean;
  text: string;
}

export interface ComplianceFacts {
  /** Undefined when the face step failed. */
  faces: readonly FoundFace[] | undefined;
  /** The crop of the largest face, in photo pixels. */
  crop: CropBox | undefined;
  mask:
    | {
        mask: Float32Array;
        maskWidth: number;
        maskHeight: number;
        photoWidth: number;
        photoHeight: number;
      }
    | undefined;
  pixels: PixelFacts | undefined;
}

/** The usual passport range of the head (crown to chin) as a share of the photo's height. */
export const HEAD_MIN = 0.5;
export const HEAD_MAX = 0.69;
/** Steeper than this between the eyes reads as a tilted head. */
export const MAX_TILT_DEG = 8;
/** A plain light background: bright on average and with little spread. */
export const BACKGROUND_MIN_MEAN = 200;
export const BACKGROUND_MAX_SPREAD = 24;
/** Below this variance of the Laplacian the face is soft. */
export const MIN_SHARPNESS = 20;

/**
 * The top of the head: the first mask row, over the middle half of the face's width, where
 * the person covers the band; without a mask, a quarter of the face's height above the box
 * (the proportion the crop itself assumes).
 */
export function crownY(face: FoundFace, mask: ComplianceFacts['mask']): number {
  const [L, T, FW, FH] = face.box;
  if (!mask || mask.maskWidth === 0 || mask.maskHeight === 0) return T - 0.25 * FH;
  const sx = mask.maskWidth / mask.photoWidth;
  const sy = mask.maskHeight / mask.photoHeight;
  const x0 = Math.max(0, Math.floor((L + FW * 0.25) * sx));
  const x1 = Math.min(mask.maskWidth - 1, Math.ceil((L + FW * 0.75) * sx));
  const yEnd = Math.min(mask.maskHeight - 1, Math.floor((T + FH / 2) * sy));
  for (let y = 0; y <= yEnd; y++) {
    let sum = 0;
    for (let x = x0; x <= x1; x++) sum += mask.mask[y * mask.maskWidth + x];
    if (sum / (x1 - x0 + 1) > 0.5) return y / sy;
  }
  return T - 0.25 * FH;
}

export function tiltDegrees(face: FoundFace): number | undefined {
  if (!face.eyes) return undefined;
  const [[ax, ay], [bx, by]] = face.eyes;
  const deg = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
  // The eyes may come in either order: fold the angle into -90..90.
  return deg > 90 ? deg - 180 : deg < -90 ? deg + 180 : deg;
}

export function complianceChecks(f: ComplianceFacts): Check[] {
  const checks: Check[] = [];
  const faces = f.faces;
  if (faces === undefined) {
    checks.push({ id: 'faces', ok: false, text: 'The face could not be checked on this phone.' });
  } else if (faces.every((face) => face.cut)) {
    // Only someone cut by the edge: the photo was cut from the centre.
    checks.push({ id: 'faces', ok: false, text: 'No face found. Face the camera in good light.' });
  } else if (faces.length > 1) {
    checks.push({
      id: 'faces',
      ok: false,
      text: `${faces.length} faces found. Use a photo of you alone.`,
    });
  } else {
    checks.push({ id: 'faces', ok: true, text: 'One face' });
  }
  const face = faces?.[0];
  if (face && f.crop) {
    const [, T, , FH] = face.box;
    const share = (T + FH - crownY(face, f.mask)) / f.crop.cropH;
    const pct = Math.round(share * 100);
    const inRange = share >= HEAD_MIN && share <= HEAD_MAX;
    checks.push({
      id: 'head',
      ok: inRange,
      text: inRange
        ? `Head height ${pct} % of the photo`
        : `Head height ${pct} % of the photo. Forms want 50 to 69 %.`,
    });
    const tilt = tiltDegrees(face);
    if (tilt !== undefined) {
      const level = Math.abs(tilt) <= MAX_TILT_DEG;
      checks.push({
        id: 'eyes',
        ok: level,
        text: level
          ? 'Eyes level'
          : `Head tilted by ${Math.round(Math.abs(tilt))}°. Hold your head straight.`,
      });
    }
  }
  if (f.pixels) {
    const bg =
      f.pixels.backgroundMean >= BACKGROUND_MIN_MEAN &&
      f.pixels.backgroundSpread <= BACKGROUND_MAX_SPREAD;
    checks.push({
      id: 'background',
      ok: bg,
      text: bg
        ? 'Plain, light background'
        : 'The background is not plain and light. Use a plain light wall or the white background.',
    });
    const sharp = f.pixels.sharpness >= MIN_SHARPNESS;
    checks.push({
      id: 'sharp',
      ok: sharp,
      text: sharp ? 'Sharp photo' : 'The photo looks blurred. Hold the phone still in good light.',
    });
  }
  return checks;
}
