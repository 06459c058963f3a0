import { useEffect, useMemo } from 'react';
import { isPngBytes } from './pages.ts';

/**
 * A blob URL for picture bytes while the component shows them; revoked when the bytes change
 * or the component goes (the app does not run under StrictMode, whose rehearsal unmount
 * would revoke it early).
 */
export function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(
            new Blob([bytes as Uint8Array<ArrayBuffer>], {
              type: isPngBytes(bytes) ? 'image/png' : 'image/jpeg',
            }),
          )
        : undefined,
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}
