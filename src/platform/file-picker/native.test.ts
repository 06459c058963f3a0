/*
 * Checks the Android file picker against a scripted plugin: the request it sends, the outcomes
 * that count as no file, and the late reading of bytes. `pickFiles` is shared and reset after each
 * test, along with any stubbed `fetch`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

const pickFiles = vi.fn();
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles } }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}` },
}));

const { nativeFilePicker } = await import('./native.ts');

/**
 * Five extensions give four media types, since 'jpg' and 'jpeg' both map to 'image/jpeg' and
 * duplicates are dropped.
 */
const EXT = ['jpg', 'jpeg', 'png', 'webp', 'pdf'];

afterEach(() => {
  pickFiles.mockReset();
  vi.unstubAllGlobals();
});

describe('Android file picker', () => {
  test('asks for one file of the media types behind the extensions', async () => {
    pickFiles.mockResolvedValue({ files: [] });
    await nativeFilePicker.pickOne({ extensions: EXT });
    expect(pickFiles).toHaveBeenCalledWith({
      types: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
      limit: 1,
    });
  });

  // The rejection is caught and becomes an empty list; the file without a path is dropped from the
  // list. Either way `pickOne` takes the first entry of nothing.
  test.each([
    ['a cancelled picker', () => pickFiles.mockRejectedValue(new Error('pickFiles canceled.'))],
    [
      'a file without a local path',
      () => pickFiles.mockResolvedValue({ files: [{ name: 'a.pdf', size: 9, mimeType: '' }] }),
    ],
  ])('%s answers nothing', async (_name, arrange) => {
    arrange();
    expect(await nativeFilePicker.pickOne({ extensions: EXT })).toBeUndefined();
  });

  test('reads the bytes through the WebView address of the path, only when asked', async () => {
    pickFiles.mockResolvedValue({
      files: [{ name: 'Scan.PDF', size: 4, mimeType: 'application/pdf', path: '/cache/Scan.PDF' }],
    });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    });
    const picked = await nativeFilePicker.pickOne({ extensions: EXT });
    // The list of fetched addresses is still empty here: name and size come from the plugin's
    // answer alone. Only `read()` below triggers the fetch.
    expect([picked?.name, picked?.size, fetched]).toEqual(['Scan.PDF', 4, []]);
    expect((await picked!.read()).size).toBe(4);
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/cache/Scan.PDF']);
  });
});
