// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { createWebCamera } from './web.ts';

/**
 * The browser camera reads only the source; these options are passed because the `Camera` type
 * requires them.
 */
const OPTS = { maxWidth: 2400, quality: 100 };

/** Makes the next `click()` on a file input behave as the chooser would. */
function onChooserOpen(answer: (input: HTMLInputElement) => void) {
  // The input is created inside `pickPhoto`, so the spy sits on the prototype to catch it. A
  // `function` is used rather than an arrow so that `this` is the clicked input. The answer runs
  // inside `click()`, which works because `pickPhoto` adds its listeners first.
  return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    answer(this);
  });
}

describe('browser camera and gallery', () => {
  test.each([
    ['camera', 'user'],
    ['gallery', null],
  ] as const)(
    'the %s opens an image input (capture %s) and answers the bytes',
    async (source, capture) => {
      let seen: HTMLInputElement | undefined;
      const click = onChooserOpen((input) => {
        seen = input;
        const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg');
        // An own property shadows the `files` getter of the prototype. A plain array is enough,
        // since only the first entry is read.
        Object.defineProperty(input, 'files', { value: [file] });
        input.dispatchEvent(new Event('change'));
      });
      const photo = await createWebCamera().pickPhoto(source, OPTS);
      // The spy is restored before the checks, so a failing one does not leave `click()` replaced
      // for later tests.
      click.mockRestore();
      expect(seen?.accept).toBe('image/*');
      expect(seen?.getAttribute('capture')).toBe(capture);
      expect(photo).toEqual({ name: 'me.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
      // The input goes once it has answered.
      expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    },
  );

  test('a cancelled chooser answers nothing', async () => {
    const click = onChooserOpen((input) => input.dispatchEvent(new Event('cancel')));
    expect(await createWebCamera().pickPhoto('gallery', OPTS)).toBeUndefined();
    click.mockRestore();
  });
});
