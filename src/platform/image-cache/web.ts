import type { ImageCache } from './types.ts';

const CACHE_NAME = 'ks-images-v1';

/**
 * Cache Storage keeps the bytes across runs, in the browser and in the Android WebView alike
 * (both serve the app from a secure origin). Where it is missing, every load is a download.
 */
export function createWebImageCache(
  http: typeof fetch = (input, init) => fetch(input, init),
  storage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches,
): ImageCache {
  // One download per address at a time: a grid that shows one picture twice fetches it once.
  const running = new Map<string, Promise<Blob>>();

  async function download(url: string, headers?: Record<string, string>): Promise<Blob> {
    const cache = storage ? await storage.open(CACHE_NAME).catch(() => undefined) : undefined;
    const kept = await cache?.match(url).catch(() => undefined);
    if (kept) return kept.blob();
    const res = await http(url, { headers, redirect: 'follow' });
    if (!res.ok) throw new Error(`Picture not found (${res.status})`);
    const type = res.headers.get('content-type') ?? '';
    if (!type.startsWith('image/')) throw new Error('Not a picture');
    if (cache) {
      // A full disk only costs the next visit a download.
      await cache.put(url, res.clone()).catch(() => undefined);
    }
    return res.blob();
  }

  return {
    load(url, { headers, signal } = {}) {
      let p = running.get(url);
      if (!p) {
        p = download(url, headers).finally(() => running.delete(url));
        running.set(url, p);
      }
      if (!signal) return p;
      // A closed screen stops waiting; the download itself still fills the cache for later.
      return new Promise<Blob>((resolve, reject) => {
        if (signal.aborted) return reject(signal.reason);
        const onAbort = () => reject(signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
        p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
      });
    },
  };
}
