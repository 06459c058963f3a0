/*
 * Builds a `Platform` for tests. Each call makes a fresh set of parts and returns it twice: spread
 * out under the concrete fake types, and as `platform` under the interface the app takes. Both
 * refer to the same objects, so a file queued with `files.willPick` is the one that
 * `platform.files.pickOne` answers.
 */
import type { Platform } from './index.ts';
import { FakeAppEvents } from './app/fake.ts';
import { FakeAppearance } from './appearance/fake.ts';
import { FakeLocationService } from './location/fake.ts';
import { MemoryPreferences } from './preferences/fake.ts';
import { MemorySecureStore } from './secure-storage/fake.ts';
import type { ImageCache } from './image-cache/types.ts';
import { FakePayments } from './payments/fake.ts';
import { MemoryToolFiles } from './tool-files/fake.ts';
import { FakeCamera } from './camera/fake.ts';
import { FakePush } from './push/fake.ts';
import { FakeAppUpdates } from './offline/fake.ts';
import { FakeFilePicker } from './file-picker/fake.ts';
import { FakeDocScanner } from './doc-scanner/fake.ts';

/** A whole platform of in-memory fakes, each reachable for the test to script or inspect. */
export function fakePlatform() {
  // The inline fakes below append to these arrays in call order. The caller receives the arrays
  // themselves, so calls made after the return still show up in them.
  const opened: string[] = [];
  const loadedImages: string[] = [];
  const copied: string[] = [];
  const parts = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    app: new FakeAppEvents(),
    links: {
      openExternal: async (url: string) => {
        opened.push(url);
      },
    },
    location: new FakeLocationService(),
    appearance: new FakeAppearance(),
    systemBars: { setAppearance() {} },
    images: {
      // Nothing is kept between calls, so loading one address twice records it twice.
      load: async (url: string) => {
        loadedImages.push(url);
        return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
      },
    } satisfies ImageCache,
    clipboard: {
      write: async (text: string) => {
        copied.push(text);
      },
    },
    payments: new FakePayments(),
    toolFiles: new MemoryToolFiles(),
    camera: new FakeCamera(),
    push: new FakePush(),
    updates: new FakeAppUpdates(),
    files: new FakeFilePicker(),
    docScanner: new FakeDocScanner(),
  };
  // The annotation checks the parts against the interface here, while `parts` keeps its narrower
  // types for the test.
  const platform: Platform = parts;
  return { ...parts, platform, opened, loadedImages, copied };
}
