// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { createWebFilePicker } from './web.ts';

const EXT = ['jpg', 'jpeg', 'png', 'webp', 'pdf'];

/** Makes the next `click()` on a file input behave as the chooser would. */
function onChooserOpen(answer: (input: HTMLInputElement) => void) {
  // The spy sits on the prototype because the picker creates its input itself. The answer is given
  // inside `click()`, so the picker must have its listeners attached before clicking, or the
  // promise would never settle.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    answer(this);
  });
  return click;
}

describe('browser file picker', () => {
  test('offers the extensions as its accept list and answers the chosen file', async () => {
    let seen: HTMLInputElement | undefined;
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'front.jpg');
    const click = onChooserOpen((input) => {
      seen = input;
      // Shadows the `files` getter on this one input, so the chosen file can be set from the test.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = await createWebFilePicker().pickOne({ extensions: EXT });
    click.mockRestore();
    expect(seen?.accept).toBe('.jpg,.jpeg,.png,.webp,.pdf');
    expect(seen?.multiple).toBe(false);
    expect(picked?.name).toBe('front.jpg');
    expect(picked?.size).toBe(3);
    // `toBe` asks for the very same File object, not a copy of its bytes.
    expect(await picked?.read()).toBe(file);
    // The input does not stay behind in the page.
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
  });

  test('a cancelled chooser answers nothing', async () => {
    const click = onChooserOpen((input) => input.dispatchEvent(new Event('cancel')));
    expect(await createWebFilePicker().pickOne({ extensions: EXT })).toBeUndefined();
    click.mockRestore();
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
  });

  test('without a user activation nothing opens and the pick ends at once', async () => {
    // The chooser stays silent here, so a picker that waited for its events would hang until the
    // test times out.
    const click = onChooserOpen(() => undefined);
    // An earlier tap is not enough: `hasBeenActive` is true, yet the pick must end because
    // `isActive` is false. The property has to be configurable so that it can be deleted
    // afterwards.
    Object.defineProperty(navigator, 'userActivation', {
      value: { isActive: false, hasBeenActive: true },
      configurable: true,
    });
    try {
      expect(await createWebFilePicker().pickOne({ extensions: EXT })).toBeUndefined();
      expect(click).not.toHaveBeenCalled();
    } finally {
      // Undone even when a check fails, since a leftover inactive `userActivation` would affect
      // later picks in this environment.
      click.mockRestore();
      Reflect.deleteProperty(navigator, 'userActivation');
    }
  });
});
