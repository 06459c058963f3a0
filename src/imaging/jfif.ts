// The print density a JPEG claims. Platform encoders write JFIF with a 1:1 aspect and no
// unit (or no JFIF segment at all), which print shops and form portals read as 72 or 96 DPI;
// a photo made for 300 DPI printing should say so.

const SOI = [0xff, 0xd8];

/** JFIF 1.01, density in dots per inch, no thumbnail. */
function app0(dpi: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xe0,
    0,
    16,
    0x4a,
    0x46,
    0x49,
    0x46,
    0,
    1,
    1,
    1,
    dpi >> 8,
    dpi & 0xff,
    dpi >> 8,
    dpi & 0xff,
    0,
    0,
  ]);
}

/**
 * The JPEG with its JFIF header saying `dpi` dots per inch: the density of an existing JFIF
 * segment is rewritten (a copy; the input stays as it is), or a JFIF segment is put right
 * after the start marker when there is none. Bytes that are not a JPEG come back unchanged.
 */
export function withJpegDpi(jpeg: Uint8Array, dpi: number): Uint8Array {
  if (!Number.isInteger(dpi) || dpi < 1 || dpi > 0xffff)
    throw new RangeError(`JPEG density must be a whole number of DPI from 1 to 65535, not ${dpi}.`);
  if (jpeg.length < 4 || jpeg[0] !== SOI[0] || jpeg[1] !== SOI[1]) return jpeg;
  const isJfif =
    jpeg.length >= 18 &&
    jpeg[2] === 0xff &&
    jpeg[3] === 0xe0 &&
    ((jpeg[4] << 8) | jpeg[5]) >= 16 &&
    jpeg[6] === 0x4a &&
    jpeg[7] === 0x46 &&
    jpeg[8] === 0x49 &&
    jpeg[9] === 0x46 &&
    jpeg[10] === 0;
  if (isJfif) {
    const out = jpeg.slice();
    out[13] = 1; // units: dots per inch
    out[14] = dpi >> 8;
    out[15] = dpi & 0xff;
    out[16] = dpi >> 8;
    out[17] = dpi & 0xff;
    return out;
  }
  const head = app0(dpi);
  const out = new Uint8Array(jpeg.length + head.length);
  out.set(SOI, 0);
  out.set(head, 2);
  out.set(jpeg.subarray(2), 2 + head.length);
  return out;
}

/** The density a JPEG's JFIF header states, as [units, x, y]; undefined without JFIF. */
export function jpegDensity(jpeg: Uint8Array): [number, number, number] | undefined {
  for (let p = 2; p + 4 <= jpeg.length && jpeg[p] === 0xff;) {
    const marker = jpeg[p + 1];
    const len = (jpeg[p + 2] << 8) | jpeg[p + 3];
    if (marker === 0xda || len < 2) return undefined;
    const s = p + 4;
    if (
      marker === 0xe0 &&
      len >= 16 &&
      String.fromCharCode(...jpeg.subarray(s, s + 5)) === 'JFIF\0'
    )
      return [jpeg[s + 7], (jpeg[s + 8] << 8) | jpeg[s + 9], (jpeg[s + 10] << 8) | jpeg[s + 11]];
    p += 2 + len;
  }
  return undefined;
}
