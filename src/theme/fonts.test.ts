import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { FONT_FACES } from './fonts.ts';

test('the faces asked for early are exactly the faces the style sheet declares', () => {
  const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');
  const declared = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const family = /font-family:\s*'([^']+)'/.exec(body)?.[1];
    const weight = /font-weight:\s*(\d+)/.exec(body)?.[1];
    return `${weight} 16px ${family}`;
  });
  // Sorting makes order irrelevant, while a duplicate on one side still fails.
  expect(declared.toSorted()).toEqual([...FONT_FACES].toSorted());
});
