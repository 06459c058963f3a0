import { useEffect, useState } from 'react';
import { useServices } from '#/app/app-context.tsx';
import { Icon } from './icons.tsx';
import { Skeleton } from './Skeleton.tsx';

export interface ProductImageProps {
  url: string;
  /** The width the picture is shown at, in CSS pixels times the screen's density at most. */
  decodeWidth: number;
  fit: 'cover' | 'contain';
  alt?: string;
}

type Look = { kind: 'placeholder' } | { kind: 'loading' } | { kind: 'shown'; src: string };

/**
 * A product picture from the device's image cache (downloaded once). While it loads a skeleton
 * fills the box; an empty or broken address shows the card placeholder.
 */
export function ProductImage({ url, decodeWidth, fit, alt = '' }: ProductImageProps) {
  const { platform } = useServices();
  const [look, setLook] = useState<{ url: string; look: Look }>({ url: '', look: placeholder });

  useEffect(() => {
    if (url === '') return;
    const ctl = new AbortController();
    let src: string | undefined;
    platform.images.load(url, { signal: ctl.signal }).then(
      (blob) => {
        src = URL.createObjectURL(blob);
        setLook({ url, look: { kind: 'shown', src } });
      },
      () => {
        if (!ctl.signal.aborted) setLook({ url, look: placeholder });
      },
    );
    return () => {
      ctl.abort();
      if (src) URL.revokeObjectURL(src);
    };
  }, [url, platform]);

  const current: Look = url === '' ? placeholder : look.url === url ? look.look : loading;
  if (current.kind === 'loading') return <Skeleton height="100%" />;
  if (current.kind === 'placeholder') {
    return (
      <div
        className="ks-product-image ks-product-image-placeholder"
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
      >
        <Icon name="credit_card" size={36} />
      </div>
    );
  }
  return (
    <img
      className="ks-product-image"
      src={current.src}
      alt={alt}
      decoding="async"
      // The decode width caps the bitmap the page keeps for a downscaled picture.
      sizes={`${decodeWidth}px`}
      onError={() => setLook({ url, look: placeholder })}
      style={{ objectFit: fit }}
    />
  );
}

const placeholder: Look = { kind: 'placeholder' };
const loading: Look = { kind: 'loading' };
