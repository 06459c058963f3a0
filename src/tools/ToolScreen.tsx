import { useEffect, type ReactNode } from 'react';
import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useServices } from '#/app/app-context.tsx';
import { useLayer } from '#/app/navigation.tsx';
import { BackButton } from '#/widgets/BackButton.tsx';
import { Busy } from './Busy.tsx';
import './tools.css';

export interface ToolScreenProps {
  title: string;
  /** Not empty: the work under way; the body is covered and back waits for it. */
  busy: string;
  children?: ReactNode;
  /** Stays under the scrolling body (the tool's main button). */
  footer?: ReactNode;
}

/**
 * The frame of every tool: app bar, scrolling body, the busy cover. Opening it starts a warm
 * image worker, so the first tap of the tool's button does not pay the worker's start.
 */
export function ToolScreen({ title, busy, children, footer }: ToolScreenProps) {
  const { imaging } = useServices();
  const layer = useLayer();
  useEffect(() => imaging.warm(), [imaging]);
  useEffect(() => {
    layer.setBackGuard(busy === '' ? undefined : () => false);
  }, [layer, busy]);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-tool">
        <div className="ks-tool-body">{children}</div>
      </IonContent>
      {footer ? <IonFooter className="ks-tool-foot">{footer}</IonFooter> : null}
      <Busy text={busy} />
    </>
  );
}
