// The entry loads the app with a dynamic import, so that the app's modules are set up in a task
// of their own after React's and Ionic's (one task for both was the longest of the start on a
// modest phone). Left alone, the browser would ask for the app's code only once the entry has
// run; this names it in the page instead, so it is fetched and compiled beside the entry.
import type { Plugin } from 'vite';

/**
 * Adds to the app's page (the one whose script is built from `entryEnd`, not the test build's
 * fixture pages nor the pages of the browser tests' own builds) the preload of the chunk built
 * from the module whose path ends with `moduleEnd`, and its styles.
 */
export function preloadApp(entryEnd: string, moduleEnd: string): Plugin {
  let base = '/';
  return {
    name: 'kestrova:preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const entry = ctx.chunk;
        if (!entry?.moduleIds.some((id) => id.endsWith(entryEnd))) return undefined;
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(moduleEnd),
        );
        if (chunk?.type !== 'chunk') {
          throw new Error(`no chunk is built from ${moduleEnd}: the preload would name nothing`);
        }
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          ...css.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
