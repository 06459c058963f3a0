// "Make the photo": the face step, the background step and the crop, in that order, with the
// notes the customer sees when a step could not help, and the compliance facts. No React:
// the screen hands in its busy-text setter and its signal.
import { chosenPerson, passportCrop, stripLayout, type CropBox } from '#/workers/photo-steps.ts';
import { px, type ImagingBridge } from '#/workers/imaging.ts';
import type { PhotoSize } from './sizes.ts';
import type { FaceReport, PersonMask, PixelFacts, VisionBridge } from '#/workers/vision.ts';
import { complianceChecks, type Check } from './compliance.ts';

export const BUSY_FACE = 'Finding the face';
export const BUSY_BACKGROUND = 'Making the background white';
export const BUSY_CROP = 'Cropping and resizing';

export const NOTE_BACKGROUND_FAILED =
  'The white background could not be made on this phone, so the original background is kept. Please use a plain wall behind you.';
export const NOTE_FACE_FAILED =
  'The face could not be found automatically, so the photo was cut from the centre.';
export const NOTE_NO_FACE =
  'No face was found, so the photo was cut from the centre. A front-facing photo in good light works best.';

export interface MakeRequest {
  photo: Uint8Array;
  size: Pick<PhotoSize, 'widthMm' | 'heightMm'>;
  whiteBackground: boolean;
  /** Empty: no strip. */
  stripText: string;
}

export interface MadePhoto {
  bytes: Uint8Array;
  /** The notes joined by one space; empty when every step went well. */
  message: string;
  checks: Check[];
}

export interface MakeDeps {
  imaging: ImagingBridge;
  vision: VisionBridge;
  signal: AbortSignal;
  busy(text: string): void;
  /** Where a failed step is written for the developer (never shown). */
  log?(line: string): void;
}

function abortIfClosed(signal: AbortSignal): void {
  if (signal.aborted) throw new DOMException('The screen was closed.', 'AbortError');
}

/** The notes in their order: the background first, then the face. */
export function photoNotes(o: {
  backgroundFailed: boolean;
  faceFailed: boolean;
  faceFound: boolean;
}): string {
  const notes: string[] = [];
  if (o.backgroundFailed) notes.push(NOTE_BACKGROUND_FAILED);
  if (o.faceFailed) notes.push(NOTE_FACE_FAILED);
  else if (!o.faceFound) notes.push(NOTE_NO_FACE);
  return notes.join(' ');
}

/** Below this confidence of the person kept, a pixel of the made photo is its background. */
const BACKGROUND_BELOW = 0.2;

/**
 * Which pixels of the finished photo (outW x photoHeight, above any strip) are background:
 * 1 where the crop fell outside the photo or the kept person's confidence is low, 0 on the
 * person. Read at the mask's own resolution: the check needs the regions, not their edges.
 */
export function backgroundMap(
  mask: PersonMask,
  W: number,
  H: number,
  faceBox: readonly number[],
  otherFaces: readonly number[],
  crop: CropBox,
  outW: number,
  photoHeight: number,
): Uint8Array {
  const { maskWidth: mw, maskHeight: mh } = mask;
  const kept = chosenPerson(mask.mask, mw, mh, faceBox, W, H, otherFaces);
  const out = new Uint8Array(outW * photoHeight);
  for (let y = 0; y < photoHeight; y++) {
    const sy = crop.top + ((y + 0.5) * crop.cropH) / photoHeight;
    for (let x = 0; x < outW; x++) {
      const sx = crop.left + ((x + 0.5) * crop.cropW) / outW;
      if (sx < 0 || sy < 0 || sx >= W || sy >= H) {
        out[y * outW + x] = 1;
        continue;
      }
      const mx = Math.min(mw - 1, Math.floor((sx * mw) / W));
      const my = Math.min(mh - 1, Math.floor((sy * mh) / H));
      if (kept[my * mw + mx] < BACKGROUND_BELOW) out[y * outW + x] = 1;
    }
  }
  return out;
}

/**
 * Runs the three steps. A failed face or mask step is noted and the photo is still made;
 * a failure of the crop itself (or an unreadable photo) propagates to the caller.
 */
export async function makePhoto(req: MakeRequest, deps: MakeDeps): Promise<MadePhoto> {
  const { imaging, vision, signal, busy } = deps;
  const log = deps.log ?? (() => undefined);
  busy(BUSY_FACE);
  let report: FaceReport | undefined;
  let faceFailed = false;
  try {
    report = await vision.findFaces({ bytes: req.photo, assets: vision.assets }, { signal });
  } catch (e) {
    abortIfClosed(signal);
    log(`Face step failed: ${String(e)}`);
    faceFailed = true;
  }
  abortIfClosed(signal);
  // A face cut by the photo's edge is someone beside the customer: never the one to crop for.
  const face = report?.faces.find((f) => !f.cut);
  const otherFaces = (report?.faces ?? []).filter((f) => f !== face).flatMap((f) => f.box);
  let mask: PersonMask | undefined;
  let backgroundFailed = false;
  if (req.whiteBackground) {
    busy(BUSY_BACKGROUND);
    try {
      mask = await vision.personMask({ bytes: req.photo, assets: vision.assets }, { signal });
    } catch (e) {
      abortIfClosed(signal);
      log(`Background step failed: ${String(e)}`);
      backgroundFailed = true;
    }
    abortIfClosed(signal);
  }
  busy(BUSY_CROP);
  const { widthMm, heightMm } = req.size;
  const bytes = await imaging.makePassportPhoto(
    {
      photo: req.photo,
      mask: mask?.mask ?? new Float32Array(0),
      maskWidth: mask?.maskWidth ?? 0,
      maskHeight: mask?.maskHeight ?? 0,
      faceBox: face ? face.box : [],
      otherFaces,
      widthMm,
      heightMm,
      stripText: req.stripText,
      whiteBackground: req.whiteBackground && !backgroundFailed,
    },
    { signal },
  );
  abortIfClosed(signal);
  // The facts of the finished pixels; a check that cannot be measured is left out, it never
  // holds the photo back.
  const text = req.stripText.trim();
  const outH = px(heightMm);
  const photoHeight = text === '' ? outH : outH - stripLayout(px(widthMm), outH, text).stripH;
  const crop =
    report && face
      ? passportCrop(report.width, report.height, face.box, widthMm, heightMm, otherFaces)
      : undefined;
  // With a white background the check reads the background that was made: the photo's pixels
  // outside the person kept, wherever they are.
  const background =
    req.whiteBackground && !backgroundFailed && mask && report && face && crop
      ? backgroundMap(
          mask,
          report.width,
          report.height,
          face.box,
          otherFaces,
          crop,
          px(widthMm),
          photoHeight,
        )
      : undefined;
  let pixels: PixelFacts | undefined;
  try {
    pixels = await vision.inspect({ bytes, photoHeight, background }, { signal });
  } catch (e) {
    abortIfClosed(signal);
    log(`Photo check failed: ${String(e)}`);
  }
  abortIfClosed(signal);
  const checks = complianceChecks({
    faces: faceFailed ? undefined : (report?.faces ?? []),
    crop,
    mask:
      mask && report
        ? { ...mask, photoWidth: report.width, photoHeight: report.height }
        : undefined,
    pixels,
  });
  return {
    bytes,
    message: photoNotes({ backgroundFailed, faceFailed, faceFound: face !== undefined }),
    checks,
  };
}
