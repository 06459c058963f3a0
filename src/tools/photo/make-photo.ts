// "Make the photo": the face step, the background step and the crop, in that order, with the
// notes the customer sees when a step could not help, and the compliance facts. No React:
// the screen hands in its busy-text setter and its signal.
import { passportCrop } from '#/imaging/routines.ts';
import { stripLayout } from '#/imaging/routines.ts';
import { px, type ImagingBridge } from '#/workers/imaging.ts';
import type { PhotoSize } from './sizes.ts';
import type { FaceReport, PersonMask, PixelFacts, VisionBridge } from './vision/vision.ts';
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
  const face = report?.faces[0];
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
  let pixels: PixelFacts | undefined;
  try {
    pixels = await vision.inspect({ bytes, photoHeight }, { signal });
  } catch (e) {
    abortIfClosed(signal);
    log(`Photo check failed: ${String(e)}`);
  }
  abortIfClosed(signal);
  const crop =
    report && face
      ? passportCrop(report.width, report.height, face.box, widthMm, heightMm)
      : undefined;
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
