/*
 * Draws a coloured message box whose look follows from its kind: toneOf supplies the background,
 * the text colour and a default icon. The title and the action button appear only when given, and
 * both take the same tone colour as the text.
 */
import type { CSSProperties } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { Brand } from '#/theme/brand.ts';
import { Icon, type IconName } from './icons.tsx';
import { toneOf, type NoticeKind } from './tone.ts';

export { NoticeKind } from './tone.ts';

export interface NoticeAction {
  label: string;
  onClick: () => void;
}

export interface NoticeProps {
  text: string;
  title?: string;
  /**
   * Also sets the ARIA role: an error is an alert, which screen readers announce at once, while
   * other kinds are a status that waits its turn.
   */
  kind?: NoticeKind;
  /**
   * Replaces the tone's own icon; the colours stay those of the kind.
   */
  icon?: IconName;
  action?: NoticeAction;
}

export function Notice({ text, title, kind = 'info', icon, action }: NoticeProps) {
  const tone = toneOf(kind);
  return (
    <div
      className={`ks-notice ks-notice-${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        padding: 14,
        borderRadius: 14,
        background: tone.background,
        color: tone.color,
      }}
    >
      <Icon name={icon ?? tone.icon} size={22} color={tone.color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {title ? (
          <p
            style={{
              ...Brand.body(14.5, { weight: 800, color: tone.color }),
              margin: '0 0 2px',
            }}
          >
            {title}
          </p>
        ) : null}
        <p style={{ ...Brand.body(14, { color: tone.color }), lineHeight: 1.4, margin: 0 }}>
          {text}
        </p>
        {action ? (
          <IonButton
            fill="clear"
            onClick={action.onClick}
            style={{ '--color': tone.color, marginInlineStart: -12, marginTop: 4 } as CSSProperties}
          >
            {action.label}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}
