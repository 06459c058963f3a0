/*
 * Checks the naming, clean-up, gallery and sharing rules of ToolIO, plus its two text formatters,
 * against an in-memory store instead of a real device. Each case builds its own MemoryToolFiles,
 * sets its switches or entries directly, runs ToolIO over it, then looks at the returned text or
 * at what the store recorded. Where time matters, a fixed clock is passed in, so stamps and ages
 * come out exact.
 */
import { describe, expect, it } from 'vitest';
import { MemoryToolFiles } from '#/platform/tool-files/fake.ts';
import { ToolIO, sizeLabel, timeStamp } from './tool-io.ts';

describe('sizeLabel', () => {
  // The unit is chosen before rounding: 1048575 is still under the MB threshold, so it rounds up
  // to 1024 KB, and 1536 / 1024 = 1.5 becomes 2 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.00 MB'],
    [1572864, '1.50 MB'],
  ])('%i bytes read %s', (n, label) => expect(sizeLabel(n)).toBe(label));
});

describe('file names', () => {
  // Months count from 0, so 1 is February. The dates are built and read in local time, which keeps
  // the stamps independent of the machine's time zone. The year is not padded, hence 999.
  it.each([
    [new Date(2025, 1, 3, 9, 5, 7), '2025-02-03-090507'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31-235959'],
    [new Date(999, 0, 1, 0, 0, 0), '999-01-01-000000'],
  ])('%s stamps as %s', (d, s) => expect(timeStamp(d)).toBe(s));

  it('two outputs in one second get different names, the first keeps the plain one', async () => {
    const files = new MemoryToolFiles();
    const at = new Date(2025, 1, 3, 9, 5, 7).getTime();
    // The clock stands still, so both writes get the same stamp and only the check for an existing
    // name can tell them apart.
    const io = new ToolIO(files, () => at);
    const a = await io.write('scan', 'pdf', new Uint8Array([1]));
    const b = await io.write('scan', 'pdf', new Uint8Array([2]));
    expect([a.name, b.name]).toEqual([
      'scan-2025-02-03-090507.pdf',
      'scan-2025-02-03-090507-2.pdf',
    ]);
    expect([...(await io.read(a))]).toEqual([1]);
  });
});

describe('cleanup', () => {
  it('keeps a file exactly seven days old, deletes one a second older, never a folder', async () => {
    const files = new MemoryToolFiles();
    const now = 1_700_000_000_000;
    const io = new ToolIO(files, () => now);
    // Must equal the limit in cleanup, whose comparison is strict: a file modified exactly at now
    // - week is not below it and stays.
    const week = 604_800_000;
    files.files.set('kept.pdf', { bytes: new Uint8Array(1), modified: now - week });
    files.files.set('old.pdf', { bytes: new Uint8Array(1), modified: now - week - 1000 });
    files.folders.add('cache');
    await io.cleanup();
    expect([...files.files.keys()]).toEqual(['kept.pdf']);
    expect([...files.folders]).toEqual(['cache']);
  });

  it('a failure ends it quietly', async () => {
    const files = new MemoryToolFiles();
    // Replaced on this one instance; the rejection lands inside cleanup's try, so the promise
    // still resolves.
    files.list = () => Promise.reject(new Error('unreadable'));
    await expect(new ToolIO(files).cleanup()).resolves.toBeUndefined();
  });
});

describe('gallery', () => {
  it('saves into the Kestrova album, and a refused permission fails with its sentence', async () => {
    const files = new MemoryToolFiles();
    const io = new ToolIO(files);
    await io.saveImageToGallery(new Uint8Array([1]), 'photo.jpg');
    expect(files.gallery).toEqual([{ name: 'photo.jpg', album: 'Kestrova', type: 'image/jpeg' }]);
    // saveImageToGallery throws only after both of its permission checks return false.
    files.allowGallery = false;
    await expect(io.saveImageToGallery(new Uint8Array([1]), 'x.jpg')).rejects.toThrow(
      'No permission to save photos',
    );
  });
});

describe('what the customer is told a share or save did', () => {
  const file = { name: 'scan-2025-02-03-090507.pdf', path: 'tools/scan-2025-02-03-090507.pdf' };
  const pages = ['page-1-x.jpg', 'page-2-x.jpg', 'page-3-x.jpg'].map((name) => ({
    name,
    path: `tools/${name}`,
  }));

  it.each([
    [
      'a phone: the share sheet, with the hint first',
      false,
      {
        whatsApp: ['Pick WhatsApp in the share list, then choose the chat.'],
        share: undefined,
        all: undefined,
        gallery: undefined,
      },
    ],
    [
      'a browser without a share sheet for files: downloads, named',
      true,
      {
        whatsApp: [
          'Downloaded scan-2025-02-03-090507.pdf. In WhatsApp, open the chat and attach it from your downloads.',
        ],
        share: 'Downloaded scan-2025-02-03-090507.pdf. Find it in your downloads.',
        all: 'Downloaded 3 files: page-1-x.jpg, page-2-x.jpg, page-3-x.jpg. Find them in your downloads.',
        gallery: 'Downloaded photo-35x45.jpg. Find it in your downloads.',
      },
    ],
  ])('%s', async (_label, downloads, told) => {
    const files = new MemoryToolFiles();
    files.downloads = downloads;
    const io = new ToolIO(files);
    const snacks: string[] = [];
    await io.shareToWhatsApp(file, (t) => snacks.push(t));
    expect(snacks).toEqual(told.whatsApp);
    expect(await io.share(file)).toBe(told.share);
    expect(await io.shareAll(pages, '3 pages')).toBe(told.all);
    expect(await io.saveImageToGallery(new Uint8Array([1]), 'photo-35x45.jpg')).toBe(told.gallery);
    // One entry from shareToWhatsApp and one from share, in both rows; shareAll and the gallery
    // save add nothing here.
    expect(files.shared).toEqual([file.name, file.name]);
  });
});
