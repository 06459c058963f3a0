import { IonButton, IonButtons } from '@ionic/react';
import { useLayer } from '#/app/navigation.tsx';
import { Icon } from './icons.tsx';

/** The app bar's back arrow: closes the screen it is drawn in, as the back button would. */
export function BackButton({ color }: { color?: string }) {
  const layer = useLayer();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => layer.close()}>
        <Icon name="arrow_back" size={24} color={color} />
      </IonButton>
    </IonButtons>
  );
}
