/*
 * Stacks an icon, a title and up to three optional parts in a centred column for a screen with
 * nothing to show. The parts left out, or an empty message, take no space.
 */
import type { ReactNode } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { useServices } from '#/app/app-context.tsx';
import { Brand, roleRef } from '#/theme/brand.ts';
import { Icon, type IconName } from './icons.tsx';
import { IconBox } from './IconBox.tsx';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message?: string;
  /**
   * Stretched to the full width of the column, unlike the centred parts above it.
   */
  button?: ReactNode;
  /**
   * Adds the support chat button below any other button; off by default.
   */
  offerWhatsApp?: boolean;
}

export function EmptyState({
  icon,
  title,
  message,
  button,
  offerWhatsApp = false,
}: EmptyStateProps) {
  return (
    <div
      className="ks-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: 32,
      }}
    >
      <IconBox icon={icon} size={72} />
      <h2 style={{ ...Brand.heading(20), textAlign: 'center', margin: '18px 0 0' }}>{title}</h2>
      {message ? (
        <p
          style={{
            ...Brand.body(14.5, { color: roleRef('muted') }),
            textAlign: 'center',
            margin: '8px 0 0',
          }}
        >
          {message}
        </p>
      ) : null}
      {button ? <div style={{ marginTop: 20, alignSelf: 'stretch' }}>{button}</div> : null}
      {offerWhatsApp ? <WhatsAppButton /> : null}
    </div>
  );
}

/**
 * Kept as its own component so the services are looked up only when the chat button is drawn.
 */
function WhatsAppButton() {
  const { support } = useServices();
  return (
    <IonButton fill="clear" style={{ marginTop: 8 }} onClick={() => void support.openSupportChat()}>
      <Icon name="chat" size={18} style={{ marginInlineEnd: 8 }} />
      Chat with us on WhatsApp
    </IonButton>
  );
}
