import { useEffect, type ReactNode } from 'react';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonFooter } from '#/ionic/IonFooter.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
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
  /**
   * Asked before back (the system's or the app bar's) leaves the screen: true keeps the
   * screen open, having started whatever it asks the customer (it closes the layer itself).
   */
  holdBack?: () => boolean;
}

/**
 * The frame of every tool: app bar, scrolling body, the busy cover. Opening it starts a warm
 * image worker, so the first tap of the tool's button does not pay the worker's start.
 */
export function ToolScreen({ title, busy, children, footer, holdBack }: ToolScreenProps) {
  const { imaging } = useServices();
  const layer = useLayer();
  useEffect(() => imaging.warm(), [imaging]);
  useEffect(() => {
    layer.setBackGuard(busy !== '' ? () => false : holdBack ? () => !holdBack() : undefined);
  }, [layer, busy, holdBack]);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton
            onBack={
              holdBack
                ? () => {
                    if (!holdBack()) layer.close();
                  }
                : undefined
            }
          />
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
