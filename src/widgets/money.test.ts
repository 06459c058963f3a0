import { expect, test } from 'vitest';
import { rupees } from './money.ts';

// The amounts sit on both sides of a half: 99.49 gives 99, 99.5 gives 100 and -2.5 gives -3.
test.each([
  [0, 'Rs 0'],
  [150, 'Rs 150'],
  [99.5, 'Rs 100'],
  [99.49, 'Rs 99'],
  [1500, 'Rs 1500'],
  [123456.7, 'Rs 123457'],
  [-0.5, 'Rs -1'],
  [-2.5, 'Rs -3'],
  [-0.2, 'Rs 0'],
])('rupees(%s) is %s', (amount, text) => {
  expect(rupees(amount)).toBe(text);
});
