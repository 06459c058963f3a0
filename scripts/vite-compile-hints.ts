// V8 compiles a function lazily, on the main thread, the first time it is called. At start that
// is most of the app's functions, and with the CPU of a modest phone it added about 200 ms of
// compiling to the tasks that build the first frame. The magic comment below asks V8 to compile
// every function of the file eagerly, on the thread that streams the script in, while the
// main thread is still busy with the page. A WebView that does not know it reads a comment.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The hint on the first line, where V8 looks for it. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** A source map for code that gained one line at the top: each generated line moves down one. */
export function shiftedMap(json: string): string {
  const map = JSON.parse(json) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/**
 * Marks the page's own chunks: the first frame's and those loaded on demand, which run as soon
 * as they arrive. Workers are bundled apart (they reach this bundle as assets); `skip` leaves
 * out the service worker, which wakes for one message at a time. The files are changed once
 * written, because the minifier drops comments and the bundle's own copy is not what is
 * written out in this bundler.
 */
export function compileHints(skip: (fileName: string) => boolean): Plugin {
  return {
    name: 'kestrova:compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || skip(file.fileName)) continue;
        const path = join(dir, file.fileName);
        const code = readFileSync(path, 'utf8');
        const hinted = withCompileHint(code);
        if (hinted === code) continue;
        writeFileSync(path, hinted);
        if (existsSync(`${path}.map`)) {
          writeFileSync(`${path}.map`, shiftedMap(readFileSync(`${path}.map`, 'utf8')));
        }
      }
    },
  };
}
