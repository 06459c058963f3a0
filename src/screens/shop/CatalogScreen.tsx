import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface CatalogScreenProps {
  category: string;
  focusSearch: boolean;
  onOpenCart(): void;
}

/** Placeholder until the catalogue lands: its title only. */
export function CatalogScreen(_props: CatalogScreenProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>All cards</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
