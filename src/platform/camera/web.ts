import type { Camera, PickedPhoto } from './types.ts';

/**
 * A file input: with `capture="user"` a phone browser opens its front camera, without it the
 * gallery. Desktop browsers show a file dialog either way. The picked image comes back as it
 * is; the photo tool scales it in its worker.
 */
export function createWebCamera(doc: Document = document): Camera {
  return {
    pickPhoto(source) {
      return new Promise<PickedPhoto | undefined>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'user');
        input.style.display = 'none';
        input.dataset.ksPhotoPicker = source;
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(undefined);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(undefined);
            return;
          }
          file.arrayBuffer().then(
            (b) => resolve({ name: file.name, bytes: new Uint8Array(b) }),
            (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
          );
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
