import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prettier from 'prettier';
import { describe, expect, test } from 'vitest';
import { swapCss, swapSource, wrapperSource } from './swap-ionic-imports.ts';

const ROOT = join(import.meta.dirname, '..');

describe('swapSource', () => {
  // Order counts in the expected text: element and setup lines follow the order of the names, then
  // come helper values, then types. In the merge case IonButton's line is already present and gets
  // dropped, so only IonLabel's replaces the second import.
  test.each([
    {
      name: 'a multi-line import becomes one import per element',
      input: `import {\n  IonButton,\n  IonContent,\n} from '@ionic/react';\nexport const a = [IonButton, IonContent];\n`,
      output: `import { IonButton } from '#/ionic/IonButton.ts';\nimport { IonContent } from '#/ionic/IonContent.ts';\nexport const a = [IonButton, IonContent];\n`,
    },
    {
      name: 'a renamed element keeps its local name',
      input: `import { IonButton as Button } from '@ionic/react';\n`,
      output: `import { IonButton as Button } from '#/ionic/IonButton.ts';\n`,
    },
    {
      name: "the setup call becomes the layer's, whatever it was given",
      input: `import { IonApp, setupIonicReact } from '@ionic/react';\nsetupIonicReact({ mode: 'md', hardwareBackButton: false });\n`,
      output: `import { IonApp } from '#/ionic/IonApp.ts';\nimport { setupIonic } from '#/ionic/setup.ts';\nsetupIonic();\n`,
    },
    {
      name: "Ionic's stylesheets come from @ionic/core",
      input: `import '@ionic/react/css/core.css';\nimport '@ionic/react/css/palettes/dark.class.css';\n`,
      output: `import '@ionic/core/css/core.css';\nimport '@ionic/core/css/palettes/dark.class.css';\n`,
    },
    {
      name: 'helpers and types come from @ionic/core/components',
      input: `import { isPlatform, type InputCustomEvent } from '@ionic/react';\n`,
      output: `import { isPlatform } from '@ionic/core/components';\nimport type { InputCustomEvent } from '@ionic/core/components';\n`,
    },
    {
      name: 'an import a merge already brought in is not written twice',
      input: `import { IonButton } from '#/ionic/IonButton.ts';\nimport { IonButton, IonLabel } from '@ionic/react';\n`,
      output: `import { IonButton } from '#/ionic/IonButton.ts';\nimport { IonLabel } from '#/ionic/IonLabel.ts';\n`,
    },
  ])('$name', ({ input, output }) => {
    const once = swapSource('x.tsx', input);
    // toMatchObject leaves wrappers unchecked, so a case does not depend on which modules
    // src/ionic holds.
    expect(once).toMatchObject({ text: output, refused: [] });
    // Running again finds nothing to do.
    expect(swapSource('x.tsx', once.text!).text).toBeUndefined();
  });

  test('a file without @ionic/react is left alone', () => {
    expect(swapSource('x.ts', `import { IonButton } from '#/ionic/IonButton.ts';\n`)).toEqual({
      refused: [],
      wrappers: [],
    });
  });

  test('what the layer cannot stand in for leaves the whole file untouched', () => {
    const result = swapSource(
      'x.tsx',
      `import { IonButton, useIonToast } from '@ionic/react';\nimport * as Ionic from '@ionic/react';\n`,
    );
    expect(result.text).toBeUndefined();
    // One refusal for the hook and one for the namespace import, in source order. IonButton alone
    // could be swapped, but a single refusal withholds the text of the whole file.
    expect(result.refused).toHaveLength(2);
    expect(result.refused[0]).toContain('useIonToast');
  });

  test('an element the layer lacks is named for a new wrapper', () => {
    // Holds only while src/ionic has no IonInfiniteScroll.ts; once that module exists the list
    // comes back empty.
    expect(
      swapSource('x.tsx', `import { IonInfiniteScroll } from '@ionic/react';\n`).wrappers,
    ).toEqual(['IonInfiniteScroll']);
  });
});

// IonButton takes the plain ionComponent template, IonModal the ionOverlay one with hasChildren:
// true.
test.each(['IonButton', 'IonModal', 'IonRefresherContent'])(
  "a written wrapper matches the layer's own %s module",
  async (name) => {
    const path = join(ROOT, 'src/ionic', `${name}.ts`);
    // Formatted with the options main uses before writing, since the raw template need not match
    // Prettier's line breaks.
    const written = await prettier.format(wrapperSource(name), {
      ...(await prettier.resolveConfig(path)),
      filepath: path,
    });
    // The refresher's own module defers its code; the template writes the plain form.
    if (name === 'IonRefresherContent') expect(written).toContain("'ion-refresher-content'");
    else expect(written).toBe(readFileSync(path, 'utf8'));
  },
);

test('stylesheet imports move to @ionic/core', () => {
  expect(swapCss(`@import '@ionic/react/css/core.css';\n@import "./own.css";`)).toBe(
    `@import '@ionic/core/css/core.css';\n@import "./own.css";`,
  );
});
