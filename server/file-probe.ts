import { closeSync, openSync, readSync } from 'node:fs';

export type FileKind = 'jpeg' | 'png' | 'webp' | 'pdf';

/** What the bytes of a stored file are; width and height are 0 for a PDF. */
export type Probe = { kind: FileKind; width: number; height: number };

/**
 * The picture sizes taken as real. Larger headers are lies or decompression bombs: a 25 MB PNG
 * of one colour can claim billions of pixels. 30000 px a side covers an A4 scan at 2400 dpi.
 */
export const maxSide = 30000;
export const maxPixels = 150_000_000;

type Read = (pos: number, length: number) => Buffer;

/** Start-of-frame markers that carry the picture size (all but DHT, JPG and DAC). */
const sofMarkers = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Finds the kind of a file from its bytes (never from its name or the type the client claims)
 * and, for a picture, its width and height from the headers only: a few small reads, not the
 * whole file. Answers `undefined` for any other kind of file, and `'unreadable'` for a picture
 * whose size cannot be found or is not believable. EXIF rotation is not applied: this is the
 * stored raster.
 */
export function probeFile(path: string): Probe | 'unreadable' | undefined {
  const fd = openSync(path, 'r');
  try {
    const read: Read = (pos, length) => {
      const buf = Buffer.alloc(length);
      const n = readSync(fd, buf, 0, length, pos);
      return buf.subarray(0, n);
    };
    const head = read(0, 32);
    let probe: Probe | undefined;
    if (head.subarray(0, 5).toString('latin1') === '%PDF-') {
      return { kind: 'pdf', width: 0, height: 0 };
    } else if (head.subarray(0, 8).equals(pngSignature)) {
      probe = pngSize(head);
    } else if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
      probe = jpegSize(read);
    } else if (
      head.toString('latin1', 0, 4) === 'RIFF' &&
      head.toString('latin1', 8, 12) === 'WEBP'
    ) {
      probe = webpSize(head);
    } else {
      return undefined;
    }
    return probe && believable(probe) ? probe : 'unreadable';
  } finally {
    closeSync(fd);
  }
}

function believable({ width, height }: Probe): boolean {
  return (
    width >= 1 &&
    height >= 1 &&
    width <= maxSide &&
    height <= maxSide &&
    width * height <= maxPixels
  );
}

function pngSize(head: Buffer): Probe | undefined {
  // The first chunk must be IHDR, 13 bytes long.
  if (
    head.length < 24 ||
    head.readUInt32BE(8) !== 13 ||
    head.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    return undefined;
  }
  return { kind: 'png', width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function jpegSize(read: Read): Probe | undefined {
  let pos = 2;
  // Each step skips one whole segment, so even a photo with large EXIF blocks needs few reads.
  for (let step = 0; step < 1000; step++) {
    const marker = read(pos, 2);
    if (marker.length < 2 || marker[0] !== 0xff) return undefined;
    const type = marker[1];
    if (type === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (type === 0xd8 || type === 0x01 || (type >= 0xd0 && type <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (type === 0xd9 || type === 0xda) return undefined; // end, or scan data before any frame
    const seg = read(pos + 2, 7);
    if (seg.length < 2) return undefined;
    const length = seg.readUInt16BE(0);
    if (length < 2) return undefined;
    if (sofMarkers.has(type)) {
      if (seg.length < 7) return undefined;
      return { kind: 'jpeg', width: seg.readUInt16BE(5), height: seg.readUInt16BE(3) };
    }
    pos += 2 + length;
  }
  return undefined;
}

/** The first chunk of a WebP file says which of its three forms it is and holds the size. */
function webpSize(head: Buffer): Probe | undefined {
  if (head.length < 30) return undefined;
  const chunk = head.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    // Lossy: a 3-byte frame tag, the start code 9d 01 2a, then 14-bit width and height (the top
    // two bits of each are a scaling hint).
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return undefined;
    return {
      kind: 'webp',
      width: head.readUInt16LE(26) & 0x3fff,
      height: head.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L') {
    // Lossless: the signature byte 2f, then width - 1 and height - 1 in 14 bits each.
    if (head[20] !== 0x2f) return undefined;
    const bits = head.readUInt32LE(21);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    // Extended (alpha, animation, metadata): canvas width - 1 and height - 1 in 24 bits each.
    return { kind: 'webp', width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}
