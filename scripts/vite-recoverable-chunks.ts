import type { Plugin } from 'vite';

/** The module Vite's build puts in front of every dynamic import that has dependencies. */
const HELPER_ID = '\0vite/preload-helper.js';

/**
 * Runs in the page as `__vitePreload(load, deps, importerUrl)`. `deps` are the files the chunk
 * needs (itself, its static imports, its styles), as Vite lists them.
 *
 * A browser keeps a module whose fetch failed (or a `modulepreload` link that failed) failed
 * for the rest of the page's life, so a chunk asked for once while offline could never load
 * again. Here every file not yet in the page is fetched with plain `fetch` first, which leaves
 * nothing behind when it fails; only once all of them have arrived (into the HTTP cache, or
 * from the service worker) are the styles attached and the module imported.
 */
function helperSource(base: string): string {
  const relative = base === '' || base === './';
  const resolve = relative
    ? '(dep, importer) => new URL(dep, importer).href'
    : `(dep) => new URL(${JSON.stringify(base)} + dep, location.href).href`;
  return `
const resolve = ${resolve};
const arrived = new Map();
let pageFiles;
function inPage(href) {
  if (!pageFiles) {
    pageFiles = new Set();
    for (const el of document.querySelectorAll('link[href], script[src]')) pageFiles.add(el.href || el.src);
  }
  return pageFiles.has(href);
}
function fetchOnce(href) {
  let entry = arrived.get(href);
  if (!entry) {
    const stop = new AbortController();
    entry = { done: false, stop, p: undefined };
    const own = entry;
    own.p = fetch(href, { credentials: 'same-origin', signal: stop.signal }).then(async (r) => {
      if (!r.ok) throw new Error('HTTP ' + r.status + ' for ' + href);
      await r.arrayBuffer();
      own.done = true;
    });
    // A failure is forgotten: the next attempt fetches again.
    own.p.catch(() => {
      if (arrived.get(href) === own) arrived.delete(href);
    });
    arrived.set(href, own);
  }
  return entry.p;
}
/**
 * When one file of an attempt failed, the others still on their way are given up too: a
 * request caught by the connection going away may never settle, and the next attempt would
 * wait on it for ever instead of asking again.
 */
function giveUp(files) {
  for (const href of files) {
    const entry = arrived.get(href);
    if (entry && !entry.done) {
      arrived.delete(href);
      entry.stop.abort();
    }
  }
}
function attachStyle(href) {
  if (document.querySelector('link[rel="stylesheet"][href="' + CSS.escape(href) + '"]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  const done = new Promise((ok, fail) => {
    link.onload = ok;
    link.onerror = () => {
      link.remove();
      fail(new Error('Unable to preload CSS for ' + href));
    };
  });
  document.head.appendChild(link);
  return done;
}
export function __vitePreload(load, deps, importerUrl) {
  if (!deps || deps.length === 0) return load();
  const files = deps.map((d) => resolve(d, importerUrl)).filter((href) => !inPage(href));
  return Promise.all(files.map(fetchOnce))
    .then(undefined, (e) => {
      giveUp(files);
      throw e;
    })
    .then(() => Promise.all(files.filter((f) => f.endsWith('.css')).map(attachStyle)))
    .then(() => load());
}
`;
}

/**
 * Dynamic imports that recover: a chunk that could not be fetched (offline, or removed by a
 * newer deploy) is fetched again on the next attempt instead of failing for good. Replaces
 * Vite's preload helper, which hands the files to `modulepreload` links and so to the
 * browser's module map, where a failure sticks.
 */
export function recoverableChunks(): Plugin {
  let base = '/';
  return {
    name: 'kestrova:recoverable-chunks',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === HELPER_ID ? id : undefined;
    },
    load(id) {
      return id === HELPER_ID ? helperSource(base) : undefined;
    },
  };
}
