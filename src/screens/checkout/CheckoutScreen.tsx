import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until the checkout lands: its title only. */
export function CheckoutScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Checkout</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
