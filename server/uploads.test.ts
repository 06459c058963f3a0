/*
 * Exercises the upload endpoint of a running test server: which files it accepts, what it answers,
 * and what stays on disk and in the uploads table. The first and last tests share one server and
 * one login, made before any test runs, so they compare stored files before and after instead of
 * expecting an empty folder. The cap and crash tests start servers of their own, because they need
 * special limits or a folder prepared before the start. Small builders make the picture bytes, and
 * one helper sends them as a multipart form.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from './db.ts';
import {
  freshPostgresDatabase,
  startTestServer,
  testPostgresUrl,
  withoutPostgres,
} from './test-server.ts';
import type { TestServer } from './test-server.ts';

/**
 * Set in beforeAll and read by the helpers below. Default parameters are evaluated at each call,
 * so `upload` picks up the values of the running server even though it is declared earlier.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('9876543210');
});
afterAll(async () => {
  await s.close();
});

function png(width: number, height: number): Buffer {
  const img = new PNG({ width, height });
  img.data.fill(200);
  return PNG.sync.write(img);
}

/**
 * jpeg-js takes four bytes per pixel (RGBA), hence width * height * 4, although a JPEG holds no
 * alpha.
 */
function jpg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 128);
  return jpeg.encode({ data, width, height }, 80).data;
}

/** A JPEG as phones write them: a big EXIF block sits between the start and the frame header. */
function jpgWithExif(width: number, height: number): Buffer {
  const plain = jpg(width, height);
  // One JPEG segment can hold at most 65,533 bytes of payload, since its length is a 16-bit number
  // that counts itself. 60,000 stays under that and still pushes the frame header far into the
  // file.
  const payload = Buffer.alloc(60_000, 0x45);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // The length field counts its own two bytes but not the marker: 60,000 + 2 = 60,002.
  app1.writeUInt16BE(payload.length + 2, 2);
  // The first two bytes are the start-of-image marker, which must stay in front; the rest of the
  // plain JPEG follows the new segment unchanged.
  return Buffer.concat([plain.subarray(0, 2), app1, payload, plain.subarray(2)]);
}

/** A real WebP of each of its three forms, written by libvips. */
function webp(width: number, height: number, form: 'lossy' | 'lossless' | 'extended') {
  // The fourth channel gives the picture transparency. Lossy WebP can carry that only in the
  // extended container, so this is what turns the same encoder settings from VP8 into VP8X.
  const channels = form === 'extended' ? 4 : 3;
  const background = { r: 10, g: 20, b: 30, alpha: 0.5 };
  return sharp({ create: { width, height, channels, background } })
    .webp(form === 'lossless' ? { lossless: true } : { quality: 80 })
    .toBuffer();
}

/** A PNG whose header claims a size its few bytes cannot hold. */
function lyingPng(width: number, height: number): Buffer {
  const bytes = png(4, 4);
  // Width and height sit at offsets 16 and 20: 8 bytes of signature, then 4 of chunk length and 4
  // of chunk type. The pixel data still describes 4 x 4.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

async function upload(
  parts: [name: string, content: Blob | string, fileName?: string][],
  authed = true,
  server: { url: string } = s,
  bearer = token,
) {
  const form = new FormData();
  for (const [name, content, fileName] of parts) {
    if (typeof content === 'string') form.append(name, content);
    else form.append(name, content, fileName);
  }
  // No content type is set here: fetch derives it from the form, with the boundary the server
  // needs to split the parts.
  const res = await fetch(`${server.url}/api/app/uploads`, {
    method: 'POST',
    headers: authed ? { authorization: `Bearer ${bearer}` } : {},
    body: form,
  });
  // Parsing fails on a body that is not JSON, so refusals have to answer with JSON too.
  return { status: res.status, json: await res.json() };
}

/** Names of the stored files. */
const stored = () =>
  existsSync(join(s.dataDir, 'uploads')) ? readdirSync(join(s.dataDir, 'uploads')) : [];

/**
 * Number() is there because a PostgreSQL count is a 64-bit integer, which pg hands over as text by
 * default, while the tests compare numbers.
 */
const uploadRows = async () => Number((await s.sql('SELECT COUNT(*) AS n FROM uploads'))[0].n);

/**
 * The declared type says nothing about the content, so a test that passes shows that the server
 * looked at the bytes.
 */
const file = (bytes: Uint8Array) =>
  new Blob([Uint8Array.from(bytes)], { type: 'application/octet-stream' });

describe('file uploads', () => {
  // The last column follows the longer side: 599 x 599 is low quality, while 300 x 600 and even
  // 1000 x 20 are not. A PDF has no pixel size, so it reports 0 x 0 and is never flagged.
  it.each([
    ['a PNG', () => png(640, 400), 640, 400, false],
    ['a small PNG', () => png(599, 599), 599, 599, true],
    ['a JPEG', () => jpg(321, 123), 321, 123, true],
    ['a JPEG with its long side at 600', () => jpg(300, 600), 300, 600, false],
    ['a JPEG with a large EXIF block', () => jpgWithExif(90, 60), 90, 60, true],
    ['a lossy WebP (VP8)', () => webp(800, 600, 'lossy'), 800, 600, false],
    ['a lossless WebP (VP8L)', () => webp(300, 200, 'lossless'), 300, 200, true],
    ['an extended WebP (VP8X)', () => webp(1000, 20, 'extended'), 1000, 20, false],
    ['a PDF', () => Buffer.from('%PDF-1.4\n%%EOF\n'), 0, 0, false],
  ])('stores %s and judges it by its pixel size', async (_, make, width, height, lowQuality) => {
    // The client name ends in .jpg for every row, the PDF and PNGs included, so the name cannot be
    // what decides. `await` covers the WebP builder, which returns a promise; the others return
    // plain buffers.
    const res = await upload([['file', file(await make()), 'aadhaar front.jpg']]);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      upload: expect.stringMatching(/^up_[\w-]{16}$/),
      low_quality: lowQuality,
      width,
      height,
    });
  });

  it('keeps the bytes under a name of its own, never the client name', async () => {
    const bytes = png(10, 10);
    const before = new Set(stored());
    const res = await upload([['file', file(bytes), '../../escape.png']]);
    expect(res.status).toBe(200);
    // Earlier tests have left files in the same folder, so the new one is found by difference.
    const added = stored().filter((n) => !before.has(n));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(readFileSync(join(s.dataDir, 'uploads', added[0]))).toEqual(bytes);
    expect(readdirSync(s.dataDir)).not.toContain('escape.png');
  });

  const unsupported = 'This file type is not supported. Please pick a JPG, PNG, WebP or PDF file.';
  const unreadable = 'This picture could not be read. Please pick another file.';
  const oneFile = 'Please send one file at a time.';
  // The columns are the parts to send, whether to send the token, the status and the error. A
  // string error is used as a pattern as well, and /./ accepts any message that is not empty.
  it.each([
    ['no token', [['file', file(png(4, 4)), 'a.png']], false, 401, 'Please log in again.'],
    ['a part with another name', [['photo', file(png(4, 4)), 'a.png']], true, 400, /pick the file/],
    ['only a text field', [['file', 'not a file']], true, 400, /./],
    ['an empty file', [['file', file(new Uint8Array(0)), 'a.png']], true, 400, /empty/],
    [
      'a GIF',
      [['file', file(Buffer.from('GIF89a\x01\x00\x01\x00')), 'a.png']],
      true,
      415,
      unsupported,
    ],
    [
      'text named .jpg',
      [['file', file(Buffer.from('hello there')), 'a.jpg']],
      true,
      415,
      unsupported,
    ],
    ['a ZIP', [['file', file(Buffer.from('PK\x03\x04rest')), 'a.pdf']], true, 415, unsupported],
    [
      'a PNG claiming 4294967295 px a side',
      [['file', file(lyingPng(0xffffffff, 0xffffffff)), 'a.png']],
      true,
      400,
      unreadable,
    ],
    ['a PNG claiming 0 px', [['file', file(lyingPng(0, 10)), 'a.png']], true, 400, unreadable],
    [
      'a PNG claiming 20000 x 20000 px',
      [['file', file(lyingPng(20000, 20000)), 'a.png']],
      true,
      400,
      unreadable,
    ],
    [
      'a JPEG cut before its frame header',
      [['file', file(jpgWithExif(90, 60).subarray(0, 3000)), 'a.jpg']],
      true,
      400,
      unreadable,
    ],
    [
      'a second file part',
      [
        ['file', file(png(4, 4)), 'a.png'],
        ['file', file(png(4, 4)), 'b.png'],
      ],
      true,
      400,
      oneFile,
    ],
    [
      'a text field after the file',
      [
        ['file', file(png(4, 4)), 'a.png'],
        ['note', 'hi'],
      ],
      true,
      400,
      oneFile,
    ],
    [
      'a text field before the file',
      [
        ['note', 'hi'],
        ['file', file(png(4, 4)), 'a.png'],
      ],
      true,
      400,
      /./,
    ],
  ] as const)('refuses an upload with %s', async (_, parts, authed, status, error) => {
    const before = stored().length;
    const rowsBefore = await uploadRows();
    const res = await upload(
      parts.map((p) => [...p]),
      authed,
    );
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.stringMatching(error) });
    expect(stored()).toHaveLength(before);
    // A refusal must leave neither a file nor a row. Checking one alone would miss an upload that
    // was half undone.
    expect(await uploadRows()).toBe(rowsBefore);
  });

  it('refuses a file over 25 MB with 413 and keeps nothing of it', async () => {
    const before = stored().length;
    // One byte over the limit: 26,214,401 bytes. They are all zeros, which is no supported type,
    // so the 413 also shows that size is reported ahead of type here.
    const res = await upload([['file', file(new Uint8Array(25 * 1024 * 1024 + 1)), 'big.jpg']]);
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ error: 'That is too large to send. Please pick a smaller file.' });
    expect(stored()).toHaveLength(before);
  });

  it('refuses a body that is not a form', async () => {
    // The token is valid, so the 400 comes from the JSON body and not from the login check.
    const res = await s.post('/api/app/uploads', { file: 'x' }, token);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(/pick the file again/);
  });
});

describe('the cap on unused uploads', () => {
  const capText =
    'You have many uploaded files that are not in an order yet. Please order with the files you have, then upload more.';

  it('stops a customer at the file count and the byte total, and an order frees room', async () => {
    // Two files or 60,000 bytes, whichever is reached first. The 8 x 8 PNGs are tiny, so they run
    // into the count, while one big JPEG runs into the bytes.
    const capped = await startTestServer({ uploadMaxFiles: 2, uploadMaxBytes: 60_000 });
    try {
      const mine = await capped.login('9876543210');
      const other = await capped.login('9123456780');
      const send = (bytes: Buffer, who = mine) =>
        upload([['file', file(bytes), 'a.png']], true, capped, who);
      const files = () => readdirSync(join(capped.dataDir, 'uploads'));

      expect((await send(png(8, 8))).status).toBe(200);
      // A file that would pass the byte total is cut off while it streams in.
      const big = jpgWithExif(20, 20);
      // Guards the test itself: with a smaller picture the refusal below would no longer be about
      // the byte total.
      expect(big.length).toBeGreaterThan(60_000);
      expect((await send(big)).json).toEqual({ error: capText });
      expect(files()).toHaveLength(1);

      // Succeeds only if the refused JPEG was not counted; the customer now holds two files, and
      // the third meets the cap.
      expect((await send(png(8, 8))).status).toBe(200);
      const third = await send(png(8, 8));
      expect(third).toEqual({ status: 429, json: { error: capText } });
      expect(files()).toHaveLength(2);
      // The cap is per customer.
      expect((await send(png(8, 8), other)).status).toBe(200);

      // Files that became part of an order no longer count.
      const order = await capped.post('/api/dev/orders', { phone: '9876543210', stage: 0 });
      // Links both of this customer's files to the order directly in the database, so the count of
      // unused files falls from two to zero. The other customer's file is left alone.
      await capped.sql(
        `UPDATE uploads SET order_id = (SELECT id FROM orders WHERE ref = ?)
         WHERE customer_id = (SELECT id FROM customers WHERE phone = '9876543210')`,
        String(order.json.ref),
      );
      expect((await send(png(8, 8))).status).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

/** A stored file name made of one hex digit. */
const name = (c: string) => c.repeat(32);

describe('upload files after a crash', () => {
  it('finishes committed files and removes every orphan at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-crash-'));
    const dir = join(dataDir, 'uploads');
    // What a kill -9 leaves: a file half written (no row), a file whose row committed just
    // before the rename, a finished file whose row never came, a healthy upload, and a file
    // that is none of ours.
    const database = testPostgresUrl ? await freshPostgresDatabase() : undefined;
    // Shared by the store opened here and the server started later, so the server finds these
    // rows. As the database URL is given, startTestServer creates no database of its own and will
    // not drop this one; the test does that at the end.
    const settings = { dataDir, databaseUrl: database?.url ?? '' };
    const db = await openStore(settings);
    for (const [ref, storedName] of [
      ['up_committed', name('b')],
      ['up_healthy', name('d')],
    ]) {
      // The size of 3 matches the contents written below for these two names, 'bbb' and 'ddd'.
      await db.run(
        `INSERT INTO uploads (ref, customer_id, stored_name, size, created_at)
         VALUES (?, (SELECT id FROM customers WHERE phone = '9876543210'), ?, 3, 1)`,
        ref,
        storedName,
      );
    }
    await db.close();
    mkdirSync(dir);
    writeFileSync(join(dir, `${name('a')}.part`), 'half');
    writeFileSync(join(dir, `${name('b')}.part`), 'bbb');
    writeFileSync(join(dir, name('c')), 'orphan');
    writeFileSync(join(dir, name('d')), 'ddd');
    writeFileSync(join(dir, 'README.txt'), 'not ours');
    // Left by a crash a while ago: where server processes share the folder, only files
    // untouched for an hour are taken for litter.
    const old = new Date(Date.now() - 2 * 60 * 60_000);
    // Has to come after the last write, since writing a file renews its modification time.
    for (const f of readdirSync(dir)) utimesSync(join(dir, f), old, old);

    const restarted = await startTestServer(settings);
    try {
      // 'b' has lost its .part ending because its row exists; 'a' and 'c' have no row and are
      // gone, which makes the 2 in the log line. README.txt does not look like a stored name and
      // stays. Capitals sort before small letters, so it comes first.
      expect(readdirSync(dir).toSorted()).toEqual(['README.txt', name('b'), name('d')]);
      expect(readFileSync(join(dir, name('b')), 'utf8')).toBe('bbb');
      expect(restarted.logLines).toContain(
        'Removed 2 upload file(s) left behind by an earlier run',
      );
    } finally {
      await restarted.close();
      await database?.drop();
    }
  });

  it.skipIf(!testPostgresUrl)(
    `leaves a file another server process may be storing now${withoutPostgres}`,
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-shared-'));
      const database = await freshPostgresDatabase();
      const dir = join(dataDir, 'uploads');
      mkdirSync(dir);
      // Fresh: a process sharing the folder is writing it, or has just committed its row.
      writeFileSync(join(dir, `${name('e')}.part`), 'being written');
      writeFileSync(join(dir, name('f')), 'row on its way');
      const started = await startTestServer({ dataDir, databaseUrl: database.url });
      try {
        // The same two states as 'a' and 'c' in the test above, without rows, but with fresh
        // times: here both must survive the start.
        expect(readdirSync(dir).toSorted()).toEqual([name('e') + '.part', name('f')]);
      } finally {
        await started.close();
        await database.drop();
      }
    },
  );

  it('leaves no temporary file behind a finished or a refused upload', async () => {
    await upload([['file', file(png(4, 4)), 'a.png']]);
    await upload([['file', file(Buffer.from('nope')), 'a.txt']]);
    // Read right after the answers arrive, so the temporary file must be gone by the time the
    // server replies.
    expect(stored().filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});
