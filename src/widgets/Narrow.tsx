import type { CSSProperties, ReactNode } from 'react';

/** Centres its child and keeps it at most 560 wide (readable on tablets and in browsers). */
export function Narrow({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div
      className="ks-narrow"
      style={{
        width: '100%',
        maxWidth: 560,
        marginInline: 'auto',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
