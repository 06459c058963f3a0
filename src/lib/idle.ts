/**
 * Runs `run` once the main thread has nothing else to do, or after `timeoutMs` at the latest
 * (WebViews without idle callbacks: shortly after). Answers a function that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, Math.min(200, timeoutMs));
  return () => clearTimeout(id);
}
