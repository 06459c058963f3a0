import type { CSSProperties } from 'react';
import { FixedColors, argbToCss } from '#/theme/palette.ts';

const BASE = argbToCss(FixedColors.skeletonBase);
const HIGHLIGHT = argbToCss(FixedColors.skeletonHighlight);

export interface SkeletonProps {
  /** Absent: fills the available width. */
  width?: number | string;
  height: number | string;
  radius?: number;
  style?: CSSProperties;
}

/**
 * Shimmering placeholder (the sweep itself is the ks-shimmer animation in theme.css). Its greys
 * are fixed colours, not roles: they stay light in dark appearance too.
 */
export function Skeleton({ width, height, radius = 0, style }: SkeletonProps) {
  return (
    <div
      className="ks-skeleton"
      aria-hidden="true"
      style={{
        width: width ?? '100%',
        height,
        borderRadius: radius,
        backgroundColor: BASE,
        backgroundImage: `linear-gradient(90deg, ${BASE} 0%, ${HIGHLIGHT} 50%, ${BASE} 100%)`,
        ...style,
      }}
    />
  );
}
