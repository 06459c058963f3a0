/*
 * Shows a message box whose kind decides three things together: the colour classes, the default
 * icon and how a screen reader announces it. The text is always drawn; a title and an action
 * button join it only when given.
 */
import { IonButton } from '#/ionic/IonButton.ts';
import { Icon, type IconName } from './icons.tsx';
import { toneIcon, type NoticeKind } from './tone.ts';

export { NoticeKind } from './tone.ts';

export interface NoticeAction {
  label: string;
  onClick: () => void;
}

export interface NoticeProps {
  text: string;
  title?: string;
  /**
   * Absent: `info`. Only `error` gets the `alert` role, which is announced at once; the other
   * kinds are a polite `status`.
   */
  kind?: NoticeKind;
  /**
   * Wins over the icon that toneIcon picks for the kind.
   */
  icon?: IconName;
  action?: NoticeAction;
}

/** Icon, title and text all take the tone's colour from the box (theme.css `.ks-tone-*`). */
export function Notice({ text, title, kind = 'info', icon, action }: NoticeProps) {
  return (
    <div
      className={`ks-notice ks-notice-${kind} ks-tone-${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
    >
      <Icon name={icon ?? toneIcon(kind)} size={22} />
      <div className="ks-notice-body">
        {title ? (
          <p className="ks-text ks-size-14-5 ks-weight-800 ks-tone-color ks-notice-title">
            {title}
          </p>
        ) : null}
        <p className="ks-text ks-size-14 ks-tone-color ks-notice-text">{text}</p>
        {action ? (
          <IonButton fill="clear" className="ks-notice-action" onClick={action.onClick}>
            {action.label}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}
