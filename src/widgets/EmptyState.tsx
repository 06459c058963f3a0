/*
 * Stacks a large icon, a heading and up to three optional parts in a fixed order: the message, the
 * caller's button, then a chat button. The caller passes its own button as a ready node, while the
 * chat button gets its action from the app's services, so a caller only switches it on.
 */
import type { ReactNode } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { useServices } from '#/app/app-context.tsx';
import { Icon, type IconName } from './icons.tsx';
import { IconBox } from './IconBox.tsx';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as absent: no paragraph is drawn.
   */
  message?: string;
  button?: ReactNode;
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
    <div className="ks-empty-state">
      <IconBox icon={icon} size={72} />
      <h2 className="ks-heading ks-size-20 ks-empty-state-title">{title}</h2>
      {message ? (
        <p className="ks-text ks-size-14-5 ks-muted ks-empty-state-message">{message}</p>
      ) : null}
      {button ? <div className="ks-empty-state-button">{button}</div> : null}
      {offerWhatsApp ? <WhatsAppButton /> : null}
    </div>
  );
}

/**
 * A component of its own, so the services hook runs only when the chat button is offered.
 */
function WhatsAppButton() {
  const { support } = useServices();
  return (
    <IonButton
      fill="clear"
      className="ks-empty-state-chat"
      onClick={() => void support.openSupportChat()}
    >
      <Icon name="chat" size={18} />
      Chat with us on WhatsApp
    </IonButton>
  );
}
