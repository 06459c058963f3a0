import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';

/** A tab whose screen has not been built yet: just its title bar. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
