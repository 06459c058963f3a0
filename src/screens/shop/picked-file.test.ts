/*
 * Checks how a picked file is judged: by its leading bytes, by its name and by its size. Small
 * hand-made headers stand in for real files, and `localFile` wraps them for `pickedFileProblem`.
 */
import { describe, expect, test } from 'vitest';
import { localFile } from '#/platform/file-picker/fake.ts';
import type { LocalFile } from '#/platform/file-picker/types.ts';
import {
  FileMsg,
  MAX_UPLOAD_BYTES,
  isImagePath,
  kindOfBytes,
  pickedFileProblem,
} from './picked-file.ts';

/**
 * Numbers go in as they are and strings as one byte per character: `bytes('RIFF', [1, 2])` gives
 * 52 49 46 46 01 02 in hex. Strings must stay ASCII, as larger codes would be cut to 8 bits.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The four bytes after 'RIFF' are arbitrary; `kindOfBytes` looks only at offsets 0 and 8.
 */
const WEBP = bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ');
const PDF = bytes('%PDF-1.7\n');
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic');

test.each([
  [JPEG, 'jpeg'],
  [PNG, 'png'],
  [WEBP, 'webp'],
  [PDF, 'pdf'],
  [HEIC, undefined],
  [bytes('RIFF', [1, 2, 3, 4], 'WAVE'), undefined],
  [new Uint8Array(), undefined],
])('bytes %# are %s', (head, kind) => {
  expect(kindOfBytes(head)).toBe(kind);
});

describe('a picked file is refused before upload', () => {
  test.each([
    ['card.jpg', JPEG, undefined],
    ['CARD.PNG', PNG, undefined],
    ['scan.webp', WEBP, undefined],
    ['aadhaar.pdf', PDF, undefined],
    ['photo.heic', HEIC, FileMsg.wrongKind],
    ['notes.txt', bytes('hello'), FileMsg.wrongKind],
    ['no-extension', JPEG, FileMsg.wrongKind],
    // A renamed iPhone photo: the name says JPEG, the bytes do not.
    ['IMG_0001.jpg', HEIC, FileMsg.wrongKind],
    ['empty.pdf', new Uint8Array(), FileMsg.empty],
  ])('%s', async (name, content, expected) => {
    expect(await pickedFileProblem(localFile(name, content))).toBe(expected);
  });

  test('larger than the server takes: refused without reading the bytes', async () => {
    let reads = 0;
    const huge: LocalFile = {
      name: 'big.pdf',
      size: MAX_UPLOAD_BYTES + 1,
      read: async () => {
        reads++;
        return new Blob([PDF]);
      },
    };
    expect(await pickedFileProblem(huge)).toBe(FileMsg.tooLarge);
    expect(reads).toBe(0);
    // Exactly the limit is still accepted, which fixes the comparison as "greater than".
    expect(await pickedFileProblem({ ...huge, size: MAX_UPLOAD_BYTES })).toBeUndefined();
  });
});

test.each([
  ['front.JPG', true],
  ['a.jpeg', true],
  ['/storage/x/Scan.PNG', true],
  ['b.webp', true],
  ['c.pdf', false],
  ['jpg', false],
])('%s shows as a picture: %s', (path, expected) => {
  expect(isImagePath(path)).toBe(expected);
});
