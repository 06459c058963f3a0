/*
 * Drives the ML Kit scanner adapter through its three stages: checking for the module, installing
 * it if missing, and scanning. The hoisted `plugin` object holds the scripted answers and the
 * progress callback, and `fallback` stands for the photo road. Both are prepared afresh before
 * each test, so a test only scripts the stages it expects to reach.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocScanner } from './types.ts';

// ML Kit's plugin as the phone would answer; each test scripts it.
const plugin = vi.hoisted(() => ({
  available: vi.fn(),
  install: vi.fn(),
  scan: vi.fn(),
  progress: undefined as ((e: { state: number }) => void) | undefined,
}));

// Only these three states end the wait for an install; the adapter ignores other numbers. The
// tests fire them as bare numbers, so the values here must match those below.
vi.mock('@capacitor-mlkit/document-scanner', () => ({
  GoogleDocumentScannerModuleInstallState: { CANCELED: 3, COMPLETED: 4, FAILED: 5 },
  DocumentScanner: {
    isGoogleDocumentScannerModuleAvailable: plugin.available,
    installGoogleDocumentScannerModule: plugin.install,
    scanDocument: plugin.scan,
    // Keeps the adapter's progress callback so that an install mock can fire events at it. The
    // assignment happens during the call itself, so the callback is in place before the install
    // starts.
    addListener: async (_: string, f: (e: { state: number }) => void) => {
      plugin.progress = f;
      return { remove: async () => undefined };
    },
  },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (u: string) => `local:${u}` } }));

const { createNativeDocScanner } = await import('./native.ts');

const photos = { kind: 'photos' as const, images: [] };
let fallback: DocScanner & { scan: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // This clears scripted answers and recorded calls but not `plugin.progress`, which is a plain
  // field; the next install overwrites it. The fallback is built after the reset so that it keeps
  // its answer.
  vi.resetAllMocks();
  fallback = { scan: vi.fn(async () => photos) };
});

describe('the phone document scanner', () => {
  it('opens ML Kit in full mode with gallery import, as JPEG pages in scanning order', async () => {
    plugin.available.mockResolvedValue({ available: true });
    plugin.scan.mockResolvedValue({ scannedImages: ['file:///c/a.jpg', 'file:///c/b.jpg'] });
    const got = await createNativeDocScanner(fallback).scan({ maxPages: 30 });
    expect(plugin.scan).toHaveBeenCalledWith({
      galleryImportAllowed: true,
      pageLimit: 30,
      resultFormats: 'JPEG',
      scannerMode: 'FULL',
    });
    expect(got?.kind).toBe('pages');
    expect(got?.images.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(fallback.scan).not.toHaveBeenCalled();
  });

  it('takes the photo road where Play services are missing or the module does not arrive', async () => {
    // A failing availability check goes straight to the fallback, with no install attempted.
    // `toBe` checks that the fallback's own object is handed through.
    plugin.available.mockRejectedValue(new Error('Google Play services not available'));
    expect(await createNativeDocScanner(fallback).scan({ maxPages: 1 })).toBe(photos);
    plugin.available.mockResolvedValue({ available: false });
    // State 5 is FAILED: it settles the wait with false and clears the two-minute timer.
    plugin.install.mockImplementation(async () => plugin.progress?.({ state: 5 }));
    expect(await createNativeDocScanner(fallback).scan({ maxPages: 1 })).toBe(photos);
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it('installs the module on demand, saying so meanwhile, then scans', async () => {
    plugin.available.mockResolvedValue({ available: false });
    // The install call returns before either event fires, so the adapter has to wait for progress.
    // State 2 must leave it waiting; state 4 settles it with true and the scan follows.
    plugin.install.mockImplementation(async () => {
      setTimeout(() => plugin.progress?.({ state: 2 }), 1);
      setTimeout(() => plugin.progress?.({ state: 4 }), 5);
    });
    plugin.scan.mockResolvedValue({ scannedImages: ['content://x/1'] });
    const said: string[] = [];
    const got = await createNativeDocScanner(fallback).scan({
      maxPages: 5,
      onWait: (t) => said.push(t),
    });
    expect(said).toEqual(['Getting the scanner ready', '']);
    expect(got?.kind).toBe('pages');
  });

  it('answers nothing when the customer closes the scanner, and passes real failures on', async () => {
    plugin.available.mockResolvedValue({ available: true });
    // The text "Result code: 0" is what marks a closed scanner. The second error lacks it, so it
    // is thrown on to the caller.
    plugin.scan.mockRejectedValue(new Error('Scan cancelled or failed. Result code: 0'));
    expect(await createNativeDocScanner(fallback).scan({ maxPages: 3 })).toBeUndefined();
    plugin.scan.mockRejectedValue(new Error('Failed to start scan intent: camera in use'));
    await expect(createNativeDocScanner(fallback).scan({ maxPages: 3 })).rejects.toThrow(
      'camera in use',
    );
  });
});
