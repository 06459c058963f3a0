/*
 * Draws a section's heading, with an optional smaller line under it and an optional text button
 * after both.
 */
import { IonButton } from '#/ionic/IonButton.ts';

export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  actionLabel?: string;
  /**
   * Used only together with `actionLabel`: the label alone decides whether the button is drawn, so
   * a handler without one has no effect.
   */
  onAction?: () => void;
}

export function SectionHeader({ title, subtitle, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div className="ks-section-header">
      <div className="ks-section-header-text">
        <h2 className="ks-heading ks-size-19">{title}</h2>
        {subtitle ? (
          <p className="ks-text ks-size-12-5 ks-muted ks-section-header-subtitle">{subtitle}</p>
        ) : null}
      </div>
      {actionLabel ? (
        <IonButton fill="clear" className="ks-section-header-action" onClick={onAction}>
          {actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}
