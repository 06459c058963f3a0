/*
 * Lays out a section's heading row: title and optional subtitle take the free width, with an
 * optional text button at the end.
 */
import { IonButton } from '#/ionic/IonButton.ts';
import { Brand, roleRef } from '#/theme/brand.ts';

export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * actionLabel alone decides whether the button is drawn, so onAction without a label has no
 * effect. minWidth 0 on the text column lets a long title wrap instead of pushing the button out.
 */
export function SectionHeader({ title, subtitle, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div className="ks-section-header" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h2 style={{ ...Brand.heading(19), margin: 0 }}>{title}</h2>
        {subtitle ? (
          <p style={{ ...Brand.body(12.5, { color: roleRef('muted') }), margin: '2px 0 0' }}>
            {subtitle}
          </p>
        ) : null}
      </div>
      {actionLabel ? (
        <IonButton fill="clear" onClick={onAction} style={{ marginInlineEnd: -12 }}>
          {actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}
