import { IonButton } from '#/ionic/IonButton.ts';
import { IonButtons } from '#/ionic/IonButtons.ts';
import { useLayer } from '#/app/navigation.tsx';
import { Icon } from './icons.tsx';

/**
 * The app bar's back arrow: closes the screen it is drawn in, as the back button would.
 * `onBack` replaces the plain close, for a screen that may ask first.
 */
export function BackButton({ color, onBack }: { color?: string; onBack?: () => void }) {
  const layer = useLayer();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => (onBack ? onBack() : layer.close())}>
        <Icon name="arrow_back" size={24} color={color} />
      </IonButton>
    </IonButtons>
  );
}
