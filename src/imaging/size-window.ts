// The search that lands a file's size inside a window ("at least 10 KB, at most 20 KB").

/**
 * Halving search over an integer setting from `lo` (whose file `best` is below minBytes) up
 * to `hi`, for a file inside [minBytes, maxBytes]; the size grows with the setting. Returns
 * the file found, or the largest one still under maxBytes when the window is missed.
 */
export function searchUp(
  lo: number,
  hi: number,
  best: Uint8Array,
  at: (v: number) => Uint8Array,
  minBytes: number,
  maxBytes: number,
): Uint8Array {
  let a = lo;
  let b = hi + 1; // first setting known too large (hi + 1: none known)
  while (b - a > 1) {
    const m = (a + b) >> 1;
    const out = at(m);
    if (out.length > maxBytes) b = m;
    else {
      a = m;
      best = out;
      if (out.length >= minBytes) return out;
    }
  }
  return best;
}

/** `searchUp` for a setting whose file takes a worker call to make. */
export async function searchUpAsync(
  lo: number,
  hi: number,
  best: Uint8Array,
  at: (v: number) => Promise<Uint8Array>,
  minBytes: number,
  maxBytes: number,
): Promise<Uint8Array> {
  let a = lo;
  let b = hi + 1;
  while (b - a > 1) {
    const m = (a + b) >> 1;
    const out = await at(m);
    if (out.length > maxBytes) b = m;
    else {
      a = m;
      best = out;
      if (out.length >= minBytes) return out;
    }
  }
  return best;
}
