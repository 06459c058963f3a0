// The worker's body: one job record in, encoded bytes or a failure out. Kept apart from the
// worker entry so that it can run in-process in tests.
import {
  applyScanFilter,
  cleanSignature,
  downscale,
  makePassportPhoto,
  normalizePhoto,
  renderIdA4,
  renderSheet,
  shrinkToBytes,
} from '../imaging/routines.ts';
import type { ImagingReply, ImagingRequest } from './imaging-protocol.ts';

function run(req: ImagingRequest): Promise<Uint8Array> {
  switch (req.op) {
    case 'applyScanFilter':
      return applyScanFilter(req.job.bytes, req.job.filter, { maxSide: req.job.maxSide });
    case 'downscale':
      return downscale(req.job.bytes, req.job.maxSide, req.job.quality);
    case 'renderIdA4':
      return renderIdA4(req.job.front, req.job.back);
    case 'renderSheet':
      return renderSheet(req.job);
    case 'normalizePhoto':
      return normalizePhoto(req.job.bytes);
    case 'makePassportPhoto':
      return makePassportPhoto(req.job);
    case 'cleanSignature':
      return cleanSignature(req.job.bytes, req.job.inkStrength, req.job.transparent);
    case 'shrinkToBytes':
      return shrinkToBytes(req.job.bytes, req.job.maxBytes, req.job.png);
    default:
      return Promise.reject(
        new Error(`Unknown imaging operation: ${String((req as { op: unknown }).op)}`),
      );
  }
}

/** Runs one request; never throws. The reply's bytes own their whole buffer (transferable). */
export async function handleImagingRequest(req: ImagingRequest): Promise<ImagingReply> {
  try {
    let bytes = await run(req);
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength)
      bytes = bytes.slice();
    return { id: req.id, ok: true, bytes };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { id: req.id, ok: false, name: err.name, message: err.message };
  }
}
