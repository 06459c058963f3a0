import { Ripple } from './Ripple.tsx';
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
  const name = label ? ` (${label})` : '';
  const button = (icon: 'remove' | 'add', enabled: boolean, next: number, spoken: string) => (
    <button
      type="button"
      className="ks-qty-button ion-activatable"
      aria-label={spoken + name}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onChanged(next);
      }}
    >
      <Icon name={icon} size={compact ? 18 : 22} />
      <Ripple />
    </button>
  );
  return (
    <div
      className={compact ? 'ks-qty-stepper ks-qty-compact' : 'ks-qty-stepper'}
      role="group"
      aria-label={label ?? 'Quantity'}
    >
      {button('remove', min < value, value - 1, 'Fewer')}
      <span
        className={`ks-text ks-weight-800 ks-qty-value ${compact ? 'ks-size-14' : 'ks-size-16'}`}
        aria-live="polite"
      >
        {value}
      </span>
      {button('add', value < max, value + 1, 'More')}
    </div>
  );
}
