import type { ReactNode } from 'react';
import { Brand, roleRef } from '#/theme/brand.ts';

export interface KVProps {
  label: string;
  value: ReactNode;
  /** Totals: both sides larger and bolder. */
  strong?: boolean;
  /** Replaces the colour of both label and value. */
  color?: string;
}

/** A label and its value on one line, as in a bill. */
export function KV({ label, value, strong = false, color }: KVProps) {
  const ink = color ?? roleRef('ink');
  const labelStyle = strong
    ? Brand.body(16, { weight: 800, color: ink })
    : Brand.body(14.5, { weight: 500, color: color ?? roleRef('muted') });
  const valueStyle = strong
    ? Brand.body(16, { weight: 800, color: ink })
    : Brand.body(14.5, { weight: 700, color: ink });
  return (
    <div
      className="ks-kv"
      style={{ display: 'flex', alignItems: 'baseline', gap: 12, padding: '4px 0' }}
    >
      <span data-part="label" style={{ ...labelStyle, flex: 1, minWidth: 0 }}>
        {label}
      </span>
      <span data-part="value" style={{ ...valueStyle, textAlign: 'end' }}>
        {value}
      </span>
    </div>
  );
}
