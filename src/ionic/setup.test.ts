// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { setupIonic } from './setup.ts';

test('Ionic starts in md mode without touching session storage, which is back afterwards', () => {
  const storage = window.sessionStorage;
  // The spy sits on the prototype, so a read counts whichever reference to the storage it goes
  // through, not only the one held in `storage`.
  const read = vi.spyOn(Storage.prototype, 'getItem');
  setupIonic();
  expect(read).not.toHaveBeenCalled();
  expect(document.documentElement.getAttribute('mode')).toBe('md');
  // The same object must be back, not merely a working one.
  expect(window.sessionStorage).toBe(storage);
  storage.setItem('k', 'v');
  expect(sessionStorage.getItem('k')).toBe('v');
});
