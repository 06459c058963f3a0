/*
 * Tells the customer the order is placed, shows its short number and lists what happens next from
 * a fixed table. The layer's back guard is held for as long as the screen is mounted, and the
 * bottom button leaves by closing the layer without a value.
 */
import { useEffect } from 'react';
import { IonContent } from '#/ionic/IonContent.ts';
import { useLayer } from '#/app/navigation.tsx';
import { roleRef } from '#/theme/brand.ts';
import { BottomAction } from '#/widgets/BottomAction.tsx';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Narrow } from '#/widgets/Narrow.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { shortRef } from './checkout-flow.ts';

/**
 * Shown in this order as a numbered list. The text is fixed and does not follow the order's real
 * progress. Each title also serves as the React key, so titles must stay unique.
 */
const STEPS: readonly { icon: IconName; title: string; line: string }[] = [
  {
    icon: 'check_circle',
    title: 'Order received',
    line: 'Your payment is done. A bill is sent to your email.',
  },
  { icon: 'print', title: 'We print your cards', line: 'Usually within 1 working day.' },
  {
    icon: 'photo_camera',
    title: 'Photos before dispatch',
    line: 'Our team sends photos of the printed cards here. Reply if anything is wrong.',
  },
  {
    icon: 'local_shipping',
    title: 'Sent by Speed Post',
    line: 'You get the tracking number and live updates in the Track tab.',
  },
];

/**
 * Shown in place of the checkout once the order is paid. Back does nothing here: the way on is
 * "Track my order", which uncovers the shell already switched to the Track tab.
 */
export function SuccessScreen({ orderRef }: { orderRef: string }) {
  const layer = useLayer();
  // A guard that answers false refuses the back action. The cleanup takes the guard off again, so
  // it does not outlive this screen or stay on an earlier layer if the layer changes.
  useEffect(() => {
    layer.setBackGuard(() => false);
    return () => layer.setBackGuard(undefined);
  }, [layer]);

  // shortRef affects the display only: 'KS100001' appears whole, while a reference of 24
  // characters is cut to its last ten.
  return (
    <>
      <IonContent className="ks-success">
        <Narrow>
          <div className="ks-success-body">
            <div className="ks-success-mark">
              <Icon name="check" size={56} color={roleRef('green')} />
            </div>
            <h1 className="ks-heading ks-size-26 ks-weight-800 ks-success-heading">Order placed</h1>
            <p className="ks-success-ref">Order number {shortRef(orderRef)}</p>
            <Panel padding={16}>
              <ol className="ks-success-steps">
                {STEPS.map((s) => (
                  <li key={s.title} className="ks-success-step">
                    <IconBox icon={s.icon} size={40} />
                    <div>
                      <p className="ks-success-step-title">{s.title}</p>
                      <p className="ks-success-step-line">{s.line}</p>
                    </div>
                  </li>
                ))}
              </ol>
            </Panel>
          </div>
        </Narrow>
      </IonContent>
      <BottomAction>
        <Narrow>
          <PrimaryButton
            label="Track my order"
            icon="local_shipping"
            onClick={() => layer.close()}
          />
        </Narrow>
      </BottomAction>
    </>
  );
}
