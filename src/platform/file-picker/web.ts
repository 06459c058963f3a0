import { acceptListOf, type FilePicker, type LocalFile } from './types.ts';

/**
 * A file input opened from the customer's tap. Browsers open the chooser only during a user
 * activation; without one `click()` does nothing and no event would ever settle the promise, so
 * the pick ends at once and the next tap tries again.
 */
export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    pickOne({ extensions }) {
      const activation = doc.defaultView?.navigator.userActivation;
      if (activation && !activation.isActive) return Promise.resolve(undefined);
      return new Promise<LocalFile | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = acceptListOf(extensions);
        input.hidden = true;
        const done = (file: File | undefined) => {
          input.remove();
          resolve(
            file && {
              name: file.name,
              size: file.size,
              read: async () => file,
            },
          );
        };
        input.addEventListener('change', () => done(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => done(undefined), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
