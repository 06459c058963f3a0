// npm run swap:ionic: moves code from `@ionic/react` onto the light Ionic layer in src/ionic/.
//
//   import { IonButton, IonContent } from '@ionic/react';
// becomes
//   import { IonButton } from '#/ionic/IonButton.ts';
//   import { IonContent } from '#/ionic/IonContent.ts';
//
// `setupIonicReact(...)` becomes `setupIonic()` (from `#/ionic/setup.ts`), `@ionic/react/css/*`
// becomes `@ionic/core/css/*`, and Ionic's helpers and types (`isPlatform`,
// `InputCustomEvent`, ...) come from `@ionic/core/components`. An element the layer lacks gets
// its module written from the layer's template.
//
// Safe to run again and again: a file with nothing from `@ionic/react` is left byte for byte.
// A file that imports something the layer cannot stand in for (a hook such as `useIonToast`,
// the router parts) is left untouched and named, and the run ends with status 1.
//
//   npm run swap:ionic                   rewrite src/ and e2e/fixtures/
//   npm run swap:ionic -- --check        change nothing; status 1 if anything is left to swap
//   npm run swap:ionic -- --add IonRange IonToggle   write wrappers for these elements too
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SCAN = ['src', 'e2e/fixtures'];
/** The layer itself (its README names the package it replaces). */
const SKIP = [join(ROOT, 'src/ionic')];
const LAYER = join(ROOT, 'src/ionic');
const CORE = join(ROOT, 'node_modules/@ionic/core');
const FROM = '@ionic/react';

/** Overlays are driven by `isOpen`; those that show the app's own children say so. */
const OVERLAYS: Record<string, { hasChildren: boolean }> = {
  IonModal: { hasChildren: true },
  IonPopover: { hasChildren: true },
  IonAlert: { hasChildren: false },
  IonToast: { hasChildren: false },
  IonActionSheet: { hasChildren: false },
  IonLoading: { hasChildren: false },
  IonPickerLegacy: { hasChildren: false },
};

const tagOf = (name: string) =>
  name.replace(/^Ion/, 'ion').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** True when `@ionic/core` has a custom element for this React name (`IonButton` → ion-button). */
const isElement = (name: string) =>
  /^Ion[A-Z]\w*$/.test(name) && existsSync(join(CORE, 'components', `${tagOf(name)}.js`));

/** The module text of one element's wrapper, as the layer's README describes it. */
export function wrapperSource(name: string): string {
  const tag = tagOf(name);
  const overlay = OVERLAYS[name];
  const factory = overlay ? 'ionOverlay' : 'ionComponent';
  const from = overlay ? './overlay.tsx' : './element.tsx';
  const extra = overlay ? `, { hasChildren: ${overlay.hasChildren} }` : '';
  return [
    `import type { JSX } from '@ionic/core/components';`,
    `import { defineCustomElement } from '@ionic/core/components/${tag}.js';`,
    `import { ${factory} } from '${from}';`,
    ``,
    `defineCustomElement();`,
    ``,
    `export const ${name} = ${factory}<JSX.${name}, HTML${name}Element>('${tag}', '${name}'${extra});`,
    ``,
  ].join('\n');
}

let coreExports: Set<string> | undefined;
/** The names `@ionic/core/components` exports (helpers and types), read from its typings. */
function coreComponentExports(): Set<string> {
  if (coreExports) return coreExports;
  // The typings the package names for `@ionic/core/components`.
  const entry = join(CORE, 'components/custom-elements.d.ts');
  const program = ts.createProgram([entry], {
    noEmit: true,
    skipLibCheck: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(entry);
  const symbol = source && checker.getSymbolAtLocation(source);
  coreExports = new Set(symbol ? checker.getExportsOfModule(symbol).map((s) => s.name) : []);
  return coreExports;
}

interface Named {
  imported: string;
  local: string;
  typeOnly: boolean;
}

interface FileResult {
  text?: string;
  refused: string[];
  wrappers: string[];
}

const quote = (s: string) => `'${s}'`;
const spec = ({ imported, local }: Named) =>
  imported === local ? local : `${imported} as ${local}`;

/** The rewritten text of one source file, or why it cannot be rewritten. */
export function swapSource(file: string, text: string): FileResult {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const edits: { start: number; end: number; text: string }[] = [];
  const refused: string[] = [];
  const wrappers: string[] = [];
  let setupLocal: string | undefined;
  // What the file already imports (a merge may have brought in both forms of one import).
  const present = new Set(
    source.statements
      .filter((s) => ts.isImportDeclaration(s))
      .map((s) => s.getText().replace(/\s+/g, ' ')),
  );
  const add = (lines: string[], line: string) => {
    if (!present.has(line)) lines.push(line);
  };

  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) {
      continue;
    }
    const from = statement.moduleSpecifier.text;
    if (from.startsWith(`${FROM}/css/`)) {
      const css = from.slice(`${FROM}/`.length);
      if (!existsSync(join(CORE, css))) refused.push(`${from}: @ionic/core has no ${css}`);
      else {
        edits.push({
          start: statement.moduleSpecifier.getStart(),
          end: statement.moduleSpecifier.getEnd(),
          text: quote(`@ionic/core/${css}`),
        });
      }
      continue;
    }
    if (from !== FROM && !from.startsWith(`${FROM}/`)) continue;
    const clause = statement.importClause;
    const bindings = clause?.namedBindings;
    if (from !== FROM || !clause || clause.name || !bindings || !ts.isNamedImports(bindings)) {
      refused.push(`${statement.getText()}: only named imports from ${FROM} can be swapped`);
      continue;
    }
    const names: Named[] = bindings.elements.map((e) => ({
      imported: (e.propertyName ?? e.name).text,
      local: e.name.text,
      typeOnly: clause.isTypeOnly || e.isTypeOnly,
    }));
    const lines: string[] = [];
    const fromCore: Named[] = [];
    for (const n of names) {
      if (n.imported === 'setupIonicReact') {
        setupLocal = n.local;
        add(lines, `import { setupIonic } from '#/ionic/setup.ts';`);
      } else if (isElement(n.imported)) {
        if (!existsSync(join(LAYER, `${n.imported}.ts`))) wrappers.push(n.imported);
        add(
          lines,
          `import ${n.typeOnly ? 'type ' : ''}{ ${spec(n)} } from '#/ionic/${n.imported}.ts';`,
        );
      } else if (coreComponentExports().has(n.imported)) {
        fromCore.push(n);
      } else {
        refused.push(`${n.imported}: the light layer has nothing for it`);
      }
    }
    const values = fromCore.filter((n) => !n.typeOnly);
    const types = fromCore.filter((n) => n.typeOnly);
    if (values.length) {
      add(lines, `import { ${values.map(spec).join(', ')} } from '@ionic/core/components';`);
    }
    if (types.length) {
      add(lines, `import type { ${types.map(spec).join(', ')} } from '@ionic/core/components';`);
    }
    edits.push({ start: statement.getStart(), end: statement.getEnd(), text: lines.join('\n') });
  }

  if (setupLocal) {
    const local = setupLocal;
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === local
      ) {
        // The layer's setup fixes what the app always asked for: md mode, back owned by the app.
        edits.push({ start: node.getStart(), end: node.getEnd(), text: 'setupIonic()' });
        return;
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  if (refused.length) return { refused, wrappers: [] };
  if (!edits.length) return { refused, wrappers };
  let out = text;
  for (const e of edits.toSorted((a, b) => b.start - a.start)) {
    out = out.slice(0, e.start) + e.text + out.slice(e.end);
  }
  return { text: out, refused, wrappers };
}

/** `@import '@ionic/react/css/x.css'` in a stylesheet. */
export function swapCss(text: string): string {
  return text.replace(/(@import\s+(?:url\()?["'])@ionic\/react\/css\//g, '$1@ionic/core/css/');
}

function* files(dir: string): Generator<string> {
  if (!existsSync(dir) || SKIP.includes(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(tsx?|css)$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

async function formatted(path: string, text: string): Promise<string> {
  const options = (await prettier.resolveConfig(path)) ?? {};
  return prettier.format(text, { ...options, filepath: path });
}

async function main(argv: string[]): Promise<number> {
  const check = argv.includes('--check');
  const addAt = argv.indexOf('--add');
  const extra = addAt >= 0 ? argv.slice(addAt + 1).filter((a) => !a.startsWith('--')) : [];
  const changed: string[] = [];
  const refusedFiles: string[] = [];
  const wanted = new Set<string>();

  for (const name of extra) {
    if (!isElement(name)) {
      console.error(`${name}: @ionic/core has no element ${tagOf(name)}`);
      return 1;
    }
    if (!existsSync(join(LAYER, `${name}.ts`))) wanted.add(name);
  }

  for (const top of SCAN) {
    for (const path of files(join(ROOT, top))) {
      const rel = relative(ROOT, path);
      const text = readFileSync(path, 'utf8');
      if (path.endsWith('.css')) {
        const out = swapCss(text);
        if (out !== text) {
          changed.push(rel);
          if (!check) writeFileSync(path, out);
        }
        continue;
      }
      if (!text.includes(FROM)) continue;
      const result = swapSource(path, text);
      if (result.refused.length) {
        refusedFiles.push(rel);
        for (const why of result.refused) console.error(`${rel}: ${why}`);
        continue;
      }
      for (const w of result.wrappers) wanted.add(w);
      if (result.text === undefined) continue;
      changed.push(rel);
      if (!check) writeFileSync(path, await formatted(path, result.text));
    }
  }

  for (const name of [...wanted].toSorted()) {
    const path = join(LAYER, `${name}.ts`);
    changed.push(relative(ROOT, path));
    if (!check) writeFileSync(path, await formatted(path, wrapperSource(name)));
  }

  const verb = check ? 'to swap' : 'swapped';
  if (changed.length) console.log(`${verb}:\n${changed.map((f) => `  ${f}`).join('\n')}`);
  else console.log(`nothing ${verb}: no file imports ${FROM}`);
  if (refusedFiles.length) {
    console.error(`left as they are (see above): ${refusedFiles.join(', ')}`);
    return 1;
  }
  return check && changed.length ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
