// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { setupIonic } from './setup.ts';

// Both marks stay on the shared document's root element, so a test added below would start with
// them.
test('Ionic starts in md mode', () => {
  setupIonic();
  expect(document.documentElement.getAttribute('mode')).toBe('md');
  expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
});
