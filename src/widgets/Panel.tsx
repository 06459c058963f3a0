import type { CSSProperties, ReactNode } from 'react';
import { Ripple } from './Ripple.tsx';
import { Brand } from '#/theme/brand.ts';
import { activateOnKey } from './keys.ts';

export interface PanelProps {
  children?: ReactNode;
  /** Inner inset in pixels (or any CSS padding). */
  padding?: number | string;
  color?: string;
  onClick?: () => void;
  radius?: number;
  highlighted?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Spoken name of a tappable panel, when its content does not say it well. */
  label?: string;
}

/** A card box (Brand.card); with `onClick` the whole box is tappable with a clipped ripple. */
export function Panel({
  children,
  padding = 0,
  color,
  onClick,
  radius = 16,
  highlighted = false,
  className,
  style,
  label,
}: PanelProps) {
  const box: CSSProperties = { ...Brand.card({ color, highlighted, radius }), padding, ...style };
  const classes = ['ks-panel', className].filter(Boolean).join(' ');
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
