import { IonButton } from '#/ionic/IonButton.ts';
import { Icon, type IconName } from './icons.tsx';

/** White circular progress, 22 x 22 with a 2.5 stroke, for busy buttons. */
export function ButtonSpinner({ size = 22, stroke = 2.5 }: { size?: number; stroke?: number }) {
  const r = (size - stroke) / 2;
  return (
    <svg
      className="ks-spinner ks-spinner-on-accent"
      data-testid="button-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle cx={size / 2} cy={size / 2} r={r} strokeWidth={stroke} />
    </svg>
  );
}

export interface PrimaryButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onClick?: () => void;
  busy?: boolean;
  icon?: IconName;
  /** Shown after a thin divider, e.g. a price. */
  trailing?: string;
  className?: string;
}

export function PrimaryButton({
  label,
  onClick,
  busy = false,
  icon,
  trailing,
  className,
}: PrimaryButtonProps) {
  const enabled = !busy && onClick !== undefined;
  return (
    <IonButton
      className={['ks-primary-button', busy ? 'ks-busy' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      expand="block"
      disabled={!enabled}
      aria-busy={busy || undefined}
      // Always set: Ionic copies it onto its inner button once and never clears it, so a
      // label given only while busy would outlive the busy look.
      aria-label={trailing ? `${label} ${trailing}` : label}
      // Ionic only blocks pointer events while disabled; the guard also covers a click that was
      // already on its way, and programmatic clicks.
      onClick={() => {
        if (enabled) onClick();
      }}
    >
      {busy ? (
        <ButtonSpinner />
      ) : (
        <span className="ks-primary-row">
          {icon ? <Icon name={icon} size={20} /> : null}
          <span>{label}</span>
          {trailing !== undefined ? (
            <>
              {/* Not drawn in a flex row, but it makes the text read "Pay Rs 99", like the
                  label, rather than "PayRs 99". */}{' '}
              <span className="ks-primary-divider" aria-hidden="true" />
              {/* The spoken name is "label trailing": the text inside must read the same. */}{' '}
              <span className="ks-primary-trailing">{trailing}</span>
            </>
          ) : null}
        </span>
      )}
    </IonButton>
  );
}
