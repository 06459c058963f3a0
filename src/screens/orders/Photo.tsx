import { useEffect, useState } from 'react';
import { IonSpinner } from '#/ionic/IonSpinner.ts';
import { useServices } from '#/app/app-context.tsx';
import { roleRef } from '#/theme/brand.ts';
import { Icon } from '#/widgets/icons.tsx';

export interface PhotoProps {
  url: string;
  /** Covers its box (pager, thumbnails); otherwise shown whole (the viewer). */
  compact: boolean;
  /** Sent only to our own server ("/" addresses): the login header. */
  headers: Record<string, string>;
  alt?: string;
}

type Look = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; src: string };

/**
 * One packing photo. "mock://" addresses are placeholders and never requested; "/" addresses are
 * the server's own and go with the login header (an `<img>` cannot send one, so the bytes come
 * through the image cache and a blob address); any other address is fetched as it is, never
 * with the token.
 */
export function Photo({ url, compact, headers, alt = '' }: PhotoProps) {
  const { api, platform } = useServices();
  const mock = url.startsWith('mock://');
  const own = url.startsWith('/');
  const address = own ? api.uri(url).href : url;
  const auth = own ? headers.Authorization : undefined;
  const [state, setState] = useState<{ address: string; look: Look }>({
    address: '',
    look: { kind: 'loading' },
  });

  useEffect(() => {
    if (mock) return;
    const ctl = new AbortController();
    let src: string | undefined;
    platform.images
      .load(address, { headers: auth ? { Authorization: auth } : undefined, signal: ctl.signal })
      .then(
        (blob) => {
          src = URL.createObjectURL(blob);
          setState({ address, look: { kind: 'shown', src } });
        },
        () => {
          if (!ctl.signal.aborted) setState({ address, look: { kind: 'failed' } });
        },
      );
    return () => {
      ctl.abort();
      if (src) URL.revokeObjectURL(src);
    };
  }, [mock, address, auth, platform]);

  if (mock) {
    return (
      <div className="ks-photo ks-photo-mock">
        <Icon name="image" size={40} color={roleRef('tintLine')} />
      </div>
    );
  }
  const look = state.address === address ? state.look : ({ kind: 'loading' } as Look);
  if (look.kind === 'loading') {
    return (
      <div className="ks-photo ks-photo-wait">
        <IonSpinner name="circular" aria-label="Loading photo" />
      </div>
    );
  }
  if (look.kind === 'failed') {
    return (
      <div className="ks-photo ks-photo-broken">
        <Icon name="broken_image" size={36} color={roleRef('muted')} label="Photo not available" />
      </div>
    );
  }
  return (
    <img
      className={compact ? 'ks-photo ks-photo-cover' : 'ks-photo'}
      src={look.src}
      alt={alt}
      decoding="async"
      draggable={false}
      // Pages and thumbnails are small on screen; the browser keeps a bitmap this wide at most.
      sizes={compact ? '900px' : undefined}
    />
  );
}
