import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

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

function jpg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 128);
  return jpeg.encode({ data, width, height }, 80).data;
}

/** A JPEG as phones write them: a big EXIF block sits between the start and the frame header. */
function jpgWithExif(width: number, height: number): Buffer {
  const plain = jpg(width, height);
  const payload = Buffer.alloc(60_000, 0x45);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([plain.subarray(0, 2), app1, payload, plain.subarray(2)]);
}

async function upload(
  parts: [name: string, content: Blob | string, fileName?: string][],
  authed = true,
) {
  const form = new FormData();
  for (const [name, content, fileName] of parts) {
    if (typeof content === 'string') form.append(name, content);
    else form.append(name, content, fileName);
  }
  const res = await fetch(`${s.url}/api/app/uploads`, {
    method: 'POST',
    headers: authed ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: res.status, json: await res.json() };
}

/** Names of the stored files. */
const stored = () =>
  existsSync(join(s.dataDir, 'uploads')) ? readdirSync(join(s.dataDir, 'uploads')) : [];

const file = (bytes: Uint8Array) =>
  new Blob([Uint8Array.from(bytes)], { type: 'application/octet-stream' });

describe('file uploads', () => {
  it.each([
    ['a PNG', png(640, 400), 640, 400],
    ['a JPEG', jpg(321, 123), 321, 123],
    ['a JPEG with a large EXIF block', jpgWithExif(90, 60), 90, 60],
    ['a PDF', Buffer.from('%PDF-1.4\n%%EOF\n'), 0, 0],
  ])('stores %s and answers its size', async (_, bytes, width, height) => {
    const res = await upload([['file', file(bytes), 'aadhaar front.jpg']]);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      upload: expect.stringMatching(/^up_[\w-]{16}$/),
      low_quality: false,
      width,
      height,
    });
  });

  it('keeps the bytes under a name of its own, never the client name', async () => {
    const bytes = png(10, 10);
    const before = new Set(stored());
    const res = await upload([['file', file(bytes), '../../escape.png']]);
    expect(res.status).toBe(200);
    const added = stored().filter((n) => !before.has(n));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(readFileSync(join(s.dataDir, 'uploads', added[0]))).toEqual(bytes);
    expect(readdirSync(s.dataDir)).not.toContain('escape.png');
  });

  it.each([
    ['no token', [['file', file(png(4, 4)), 'a.png']], false, 401],
    ['a part with another name', [['photo', file(png(4, 4)), 'a.png']], true, 400],
    ['only a text field', [['file', 'not a file']], true, 400],
    ['an empty file', [['file', file(new Uint8Array(0)), 'a.png']], true, 400],
  ] as const)('refuses an upload with %s', async (_, parts, authed, status) => {
    const before = stored().length;
    const res = await upload(
      parts.map((p) => [...p]),
      authed,
    );
    expect(res.status).toBe(status);
    expect(Object.keys(res.json)).toEqual(['error']);
    expect(stored()).toHaveLength(before);
  });

  it('refuses a file over 25 MB with 413 and keeps nothing of it', async () => {
    const before = stored().length;
    const res = await upload([['file', file(new Uint8Array(25 * 1024 * 1024 + 1)), 'big.jpg']]);
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ error: 'That is too large to send. Please pick a smaller file.' });
    expect(stored()).toHaveLength(before);
  });

  it('refuses a body that is not a form', async () => {
    const res = await s.post('/api/app/uploads', { file: 'x' }, token);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(/pick the file again/);
  });
});
