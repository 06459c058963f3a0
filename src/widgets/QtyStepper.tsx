/*
 * Draws a bordered group with a minus button, the current number and a plus button. A press
 * reports value - 1 or value + 1 through onChanged, and the number shown changes only when the
 * parent renders again with a new value. Both buttons come from one local helper, so they share
 * size, dimming and disabling.
 */
import { Ripple } from './Ripple.tsx';
import { Brand, roleRef } from '#/theme/brand.ts';
import { Icon } from './icons.tsx';

export interface QtyStepperProps {
  value: number;
  onChanged(next: number): void;
  min: number;
  max: number;
  compact?: boolean;
  /** Spoken with the buttons, e.g. "Copies of 35 x 45 mm". */
  label?: string;
}

/**
 * Pixels: side is the button's square and the group's height. value is the fixed width of the
 * number, so going from 9 to 10 does not move the plus button.
 */
const SIZES = {
  compact: { side: 36, radius: 10, icon: 18, text: 14, value: 26 },
  regular: { side: 48, radius: 12, icon: 22, text: 16, value: 34 },
};

/**
 * Minus, the number, plus. It keeps no value and never clamps: each button is enabled only when
 * its step stays inside min..max, and the owner stores what it reports.
 */
export function QtyStepper({
  value,
  onChanged,
  min,
  max,
  compact = false,
  label,
}: QtyStepperProps) {
  const s = compact ? SIZES.compact : SIZES.regular;
  const name = label ? ` (${label})` : '';
  // The caller works out enabled and next from this render's value: with max 5 and value 5, add is
  // disabled while remove still reports 4.
  const button = (icon: 'remove' | 'add', enabled: boolean, next: number, spoken: string) => (
    <button
      type="button"
      className="ks-qty-button ion-activatable"
      aria-label={spoken + name}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onChanged(next);
      }}
      style={{
        width: s.side,
        height: s.side,
        border: 0,
        padding: 0,
        background: 'transparent',
        color: roleRef('ink'),
        opacity: enabled ? 1 : 0.38,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Icon name={icon} size={s.icon} />
      <Ripple />
    </button>
  );
  // With content-box the border lies outside height, so overflow does not cut the buttons: the
  // regular size is 48 + 2 x 1.5 = 51px tall.
  return (
    <div
      className="ks-qty-stepper"
      role="group"
      aria-label={label ?? 'Quantity'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: s.side,
        borderRadius: s.radius,
        border: `1.5px solid ${roleRef('line')}`,
        background: roleRef('paper'),
        boxSizing: 'content-box',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {button('remove', min < value, value - 1, 'Fewer')}
      <span
        className="ks-qty-value"
        aria-live="polite"
        style={{
          ...Brand.body(s.text, { weight: 800 }),
          width: s.value,
          textAlign: 'center',
        }}
      >
        {value}
      </span>
      {button('add', value < max, value + 1, 'More')}
    </div>
  );
}
