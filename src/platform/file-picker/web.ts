import { acceptListOf, type FilePicker, type LocalFile } from './types.ts';

/**
 * A file input opened from the customer's tap. Browsers open the chooser only during a user
 * activation; without one `click()` does nothing and no event would ever settle the promise, so
 * the pick ends at once and the next tap tries again.
 */
export function createWebFilePicker(doc: Document = document): FilePicker {
  const pick = (extensions: readonly string[], multiple: boolean): Promise<LocalFile[]> => {
    const activation = doc.defaultView?.navigator.userActivation;
    if (activation && !activation.isActive) return Promise.resolve([]);
    return new Promise<LocalFile[]>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = acceptListOf(extensions);
      input.multiple = multiple;
      input.hidden = true;
      const done = (files: File[]) => {
        input.remove();
        resolve(
          files.map((file) => ({ name: file.name, size: file.size, read: async () => file })),
        );
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      doc.body.append(input);
      input.click();
    });
  };
  return {
    async pickOne({ extensions }) {
      return (await pick(extensions, false))[0];
    },
    pickMany({ extensions }) {
      return pick(extensions, true);
    },
  };
}
