import type { DocScanner, ScanImage } from './types.ts';

/**
 * The browser's road (and the phone's where Google Play services are missing): the system
 * chooser for photos, which offers the camera and the gallery; the app then finds the page in
 * each. Browsers open the chooser only during a user activation; without one `click()` would
 * do nothing and no event would ever settle the promise, so the scan ends at once instead.
 */
export function createWebDocScanner(doc: Document = document): DocScanner {
  return {
    scan({ maxPages }) {
      const activation = doc.defaultView?.navigator.userActivation;
      if (activation && !activation.isActive) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = maxPages > 1;
        input.hidden = true;
        const done = (files: File[]) => {
          input.remove();
          const images: ScanImage[] = files.slice(0, maxPages).map((f) => ({
            name: f.name,
            read: async () => new Uint8Array(await f.arrayBuffer()),
          }));
          resolve(images.length > 0 ? { kind: 'photos', images } : undefined);
        };
        input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
        input.addEventListener('cancel', () => done([]), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
