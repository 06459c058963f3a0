import { closeSync, openSync, readSync } from 'node:fs';

export type Size = { width: number; height: number };

const none: Size = { width: 0, height: 0 };

/** Start-of-frame markers that carry the picture size (all but DHT, JPG and DAC). */
const sofMarkers = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/**
 * Width and height of a JPEG or PNG file, read from its headers only (a few small reads, not
 * the whole file). Anything else, or a file cut short, gives 0 x 0. EXIF rotation is not
 * applied: this is the stored raster.
 */
export function imageSize(path: string): Size {
  const fd = openSync(path, 'r');
  try {
    const read = (pos: number, length: number): Buffer => {
      const buf = Buffer.alloc(length);
      const n = readSync(fd, buf, 0, length, pos);
      return buf.subarray(0, n);
    };
    const head = read(0, 24);
    if (
      head.length >= 24 &&
      head.readUInt32BE(0) === 0x89504e47 &&
      head.toString('latin1', 12, 16) === 'IHDR'
    ) {
      return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
    }
    if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8) return jpegSize(read);
    return none;
  } finally {
    closeSync(fd);
  }
}

function jpegSize(read: (pos: number, length: number) => Buffer): Size {
  let pos = 2;
  // Each step skips one whole segment, so even a photo with large EXIF blocks needs few reads.
  for (let step = 0; step < 1000; step++) {
    const marker = read(pos, 2);
    if (marker.length < 2 || marker[0] !== 0xff) return none;
    const type = marker[1];
    if (type === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (type === 0xd8 || type === 0x01 || (type >= 0xd0 && type <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (type === 0xd9 || type === 0xda) return none; // end, or scan data before any frame
    const seg = read(pos + 2, 7);
    if (seg.length < 2) return none;
    const length = seg.readUInt16BE(0);
    if (length < 2) return none;
    if (sofMarkers.has(type)) {
      if (seg.length < 7) return none;
      return { width: seg.readUInt16BE(5), height: seg.readUInt16BE(3) };
    }
    pos += 2 + length;
  }
  return none;
}
