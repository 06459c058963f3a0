import type { ReactNode } from 'react';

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
  const labelLook = strong ? 'ks-size-16 ks-weight-800' : 'ks-size-14-5 ks-weight-500 ks-muted';
  const valueLook = strong ? 'ks-size-16 ks-weight-800' : 'ks-size-14-5 ks-weight-700';
  const painted = color ? { color } : undefined;
  return (
    <div className="ks-kv">
      <span data-part="label" className={`ks-text ks-kv-label ${labelLook}`} style={painted}>
        {label}
      </span>
      <span data-part="value" className={`ks-text ks-kv-value ${valueLook}`} style={painted}>
        {value}
      </span>
    </div>
  );
}
