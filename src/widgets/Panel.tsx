import type { CSSProperties, ReactNode } from 'react';
import { Ripple } from './Ripple.tsx';
import { activateOnKey } from './keys.ts';

export interface PanelProps {
  children?: ReactNode;
  /** Inner inset in pixels (or any CSS padding). */
  padding?: number | string;
  /** Fill; `paper` unless given. */
  color?: string;
  onClick?: () => void;
  /** Corner radius; 16 unless given. */
  radius?: number;
  highlighted?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Spoken name of a tappable panel, when its content does not say it well. */
  label?: string;
}

/** A card box (theme.css `.ks-card`); with `onClick` the whole box is tappable with a clipped ripple. */
export function Panel({
  children,
  padding = 0,
  color,
  onClick,
  radius,
  highlighted = false,
  className,
  style,
  label,
}: PanelProps) {
  const box: CSSProperties = { padding, background: color, borderRadius: radius, ...style };
  const classes = ['ks-card', highlighted ? 'ks-card-highlighted' : '', 'ks-panel', className]
    .filter(Boolean)
    .join(' ');
  if (!onClick) {
    return (
      <div className={classes} style={box}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={`${classes} ion-activatable ks-pressable`}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onClick}
      onKeyDown={activateOnKey(onClick)}
      style={box}
    >
      {children}
      <Ripple />
    </div>
  );
}
