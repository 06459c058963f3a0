import type { CSSProperties, ReactNode } from 'react';

/** Centres its child and keeps it at most 560 wide (readable on tablets and in browsers). */
export function Narrow({
  children,
  className,
  style,
}: {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={className ? `ks-narrow ${className}` : 'ks-narrow'} style={style}>
      {children}
    </div>
  );
}
