/*
 * Runs hand-made face lists through the checks, with crop, mask and pixels undefined so that the
 * face verdict is the only entry returned.
 */
import { describe, expect, it } from 'vitest';
import { complianceChecks } from './compliance.ts';
import type { FoundFace } from '#/workers/vision.ts';

const whole: FoundFace = { box: [100, 100, 200, 200], score: 0.9 };
const cut: FoundFace = { box: [700, 120, 200, 200], score: 0.6, cut: true };

describe('the face count of the check', () => {
  it('counts a face cut by the edge, but never ticks One face for it alone', () => {
    const cases: [string, FoundFace[], string][] = [
      ['one whole face', [whole], 'One face'],
      ['a neighbour cut by the edge', [whole, cut], '2 faces found. Use a photo of you alone.'],
      ['only the cut one', [cut], 'No face found. Face the camera in good light.'],
    ];
    for (const [what, faces, text] of cases) {
      const check = complianceChecks({
        faces,
        crop: undefined,
        mask: undefined,
        pixels: undefined,
      });
      // The case name stands in both arrays so that a failure shows which row broke; `ok` may be
      // true for the One face text alone.
      expect([what, check[0].text, check[0].ok]).toEqual([what, text, text === 'One face']);
    }
  });
});
