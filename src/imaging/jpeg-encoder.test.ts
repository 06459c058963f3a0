import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import jpegJs from 'jpeg-js';
import { JpegBandEncoder } from './jpeg-encoder.ts';

/**
 * A smooth diagonal gradient with saturated colour blocks (red, blue, green, yellow: a swap
 * of Cb and Cr turns red to blue) and a patch of grey noise, whose entropy-coded bytes are
 * full of 0xFF and so of stuffed zeros.
 */
function fixture(w: number, h: number, channels: 3 | 4 = 4): Uint8Array {
  const px = new Uint8Array(w * h * channels);
  const blocks = [
    [255, 0, 0],
    [0, 0, 255],
    [0, 200, 0],
    [250, 220, 0],
  ];
  let seed = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * channels;
      let rgb = [(x * 255) / w, (y * 255) / h, 255 - ((x + y) * 255) / (w + h)];
      const bx = Math.floor((x * 4) / w);
      if (y >= h / 4 && y < h / 2) rgb = blocks[bx];
      if (y >= (3 * h) / 4 && x < w / 3) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        rgb = [seed >>> 24, seed >>> 24, seed >>> 24];
      }
      px.set(rgb.map(Math.round), o);
      if (channels === 4) px[o + 3] = 255;
    }
  }
  return px;
}

function encode(
  px: Uint8Array,
  w: number,
  h: number,
  bandRows: number,
  quality = 92,
  channels: 3 | 4 = 4,
) {
  const enc = new JpegBandEncoder(w, h, quality, { channels });
  const rowBytes = w * channels;
  // One band buffer, reused and then scribbled over as paintBands reuses its own: the encoder
  // must have read each band before write returns.
  const band = new Uint8Array(Math.min(bandRows, h) * rowBytes);
  for (let y = 0; y < h; y += bandRows) {
    const rows = Math.min(bandRows, h - y);
    band.set(px.subarray(y * rowBytes, (y + rows) * rowBytes));
    enc.write(band.subarray(0, rows * rowBytes), rows);
    band.fill(0x5a);
  }
  return enc.finish();
}

/** Mean absolute error per channel, and PSNR, of a decoded RGB(A) image against the source. */
function compare(src: Uint8Array, srcCh: number, out: Uint8Array, outCh: number, n: number) {
  let abs = 0;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) {
      const d = src[i * srcCh + c] - out[i * outCh + c];
      abs += Math.abs(d);
      sq += d * d;
    }
  }
  return { mae: abs / (3 * n), psnr: 10 * Math.log10((255 * 255) / Math.max(sq / (3 * n), 1e-9)) };
}

/** Every 8-bit quantisation table of the file's DQT segments, as written (zigzag order). */
function quantTables(jpg: Uint8Array): number[][] {
  const tables: number[][] = [];
  for (let i = 2; jpg[i] === 0xff && jpg[i + 1] !== 0xda;) {
    const end = i + 2 + ((jpg[i + 2] << 8) | jpg[i + 3]);
    if (jpg[i + 1] === 0xdb)
      for (let t = i + 4; t < end; t += 65) tables.push(Array.from(jpg.subarray(t + 1, t + 65)));
    i = end;
  }
  return tables;
}

async function decode(jpg: Uint8Array) {
  const { data, info } = await sharp(jpg).raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height, ch: info.channels };
}

describe('JpegBandEncoder', () => {
  const sizes: [number, number][] = [
    [1, 1],
    [17, 9],
    [16, 16],
    [33, 50],
    [250, 301],
  ];

  it.each(sizes)(
    '%i x %i: decodes to its size, close to the source, the same bytes in any band height',
    async (w, h) => {
      const px = fixture(w, h);
      const whole = encode(px, w, h, h);
      // A plain array over its own buffer, as a worker transfers it.
      expect(whole).toBeInstanceOf(Uint8Array);
      expect(whole.byteOffset).toBe(0);
      expect(whole.buffer.byteLength).toBe(whole.length);
      expect(Array.from(whole.subarray(-2))).toEqual([0xff, 0xd9]);

      const out = await decode(whole);
      expect([out.width, out.height]).toEqual([w, h]);
      // Held to libjpeg-turbo on the same pixels at the same quality (4:2:0 too), whose loss
      // on a fixture this busy is large at small sizes: ours matches it within hundredths of
      // a dB, and a wrong DCT, zigzag, chroma order or edge padding falls dB below it.
      const ref = await decode(
        await sharp(px, { raw: { width: w, height: h, channels: 4 } })
          .jpeg({ quality: 92 })
          .toBuffer(),
      );
      const ours = compare(px, 4, out.data, out.ch, w * h);
      const theirs = compare(px, 4, ref.data, ref.ch, w * h);
      expect(ours.psnr).toBeGreaterThan(theirs.psnr - 0.3);
      expect(ours.mae).toBeLessThan(theirs.mae * 1.05 + 0.05);

      for (const band of [1, 7, 16, 300]) {
        expect(Buffer.from(encode(px, w, h, band)).equals(Buffer.from(whole)), `band ${band}`).toBe(
          true,
        );
      }
    },
  );

  it('is read alike by a second decoder, stuffed bytes included', () => {
    const [w, h] = [250, 301];
    const px = fixture(w, h);
    const jpg = encode(px, w, h, 7);
    const scan = jpg.subarray(jpg.findLastIndex((b, i) => b === 0xff && jpg[i + 1] === 0xda));
    expect(scan.some((b, i) => b === 0xff && scan[i + 1] === 0)).toBe(true);
    const out = jpegJs.decode(jpg, { useTArray: true, formatAsRGBA: true });
    expect([out.width, out.height]).toEqual([w, h]);
    // Below the libjpeg reading: jpeg-js upsamples chroma by repeating samples.
    expect(compare(px, 4, out.data, 4, w * h).psnr).toBeGreaterThan(28);
  });

  it('takes RGB rows as it takes RGBA rows', () => {
    const [w, h] = [33, 50];
    expect(Buffer.from(encode(fixture(w, h, 3), w, h, 7, 92, 3))).toEqual(
      Buffer.from(encode(fixture(w, h, 4), w, h, 7, 92, 4)),
    );
  });

  it('makes larger files with smaller errors as the quality rises', async () => {
    const [w, h] = [250, 301];
    const px = fixture(w, h);
    const results = [];
    for (const q of [10, 50, 75, 92, 100]) {
      const jpg = encode(px, w, h, 64, q);
      const out = await decode(jpg);
      results.push({ q, bytes: jpg.length, mae: compare(px, 4, out.data, out.ch, w * h).mae });
    }
    for (let i = 1; i < results.length; i++) {
      expect(results[i].bytes, `q${results[i].q}`).toBeGreaterThan(results[i - 1].bytes);
      expect(results[i].mae, `q${results[i].q}`).toBeLessThan(results[i - 1].mae);
    }
  });

  it('writes JFIF with 300 DPI and the tables libjpeg writes at each quality', async () => {
    const px = fixture(17, 9);
    const jpg = encode(px, 17, 9, 9);
    expect(Array.from(jpg.subarray(0, 20))).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1, 1, 44, 1, 44, 0, 0,
    ]);
    const meta = await sharp(jpg).metadata();
    expect([meta.density, meta.chromaSubsampling]).toEqual([300, '4:2:0']);
    for (const quality of [1, 10, 49, 50, 75, 92, 100]) {
      const theirs = await sharp(px, { raw: { width: 17, height: 9, channels: 4 } })
        .jpeg({ quality })
        .toBuffer();
      expect(quantTables(encode(px, 17, 9, 9, quality)), `q${quality}`).toEqual(
        quantTables(theirs),
      );
    }
  });

  it('refuses rows beyond the height, missing rows and bad sizes', () => {
    const px = fixture(17, 9);
    const over = new JpegBandEncoder(17, 9, 92);
    over.write(px, 9);
    expect(() => over.write(px, 1)).toThrow('Too many rows: 10 written to a JPEG 9 rows high.');
    expect(() => new JpegBandEncoder(17, 8, 92).write(px, 9)).toThrow('Too many rows');

    const short = new JpegBandEncoder(17, 9, 92);
    short.write(px, 8);
    expect(() => short.finish()).toThrow('Rows missing: 8 of 9 written.');
    short.write(px, 1);
    short.finish();
    expect(() => short.finish()).toThrow('already finished');
    expect(() => short.write(px, 1)).toThrow('already finished');

    expect(() => new JpegBandEncoder(17, 9, 92).write(px.subarray(0, 17 * 4), 2)).toThrow(
      '2 rows of 17 pixels need 136 bytes, given 68.',
    );
    for (const [w, h, q] of [
      [0, 9, 92],
      [17, 70000, 92],
      [17.5, 9, 92],
      [17, 9, 0],
      [17, 9, 101],
    ])
      expect(() => new JpegBandEncoder(w, h, q), `${w} x ${h} q${q}`).toThrow(RangeError);
    expect(() => new JpegBandEncoder(17, 9, 92, { channels: 2 as 3 })).toThrow('3 or 4 channels');
  });
});
