import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Product } from '#/models/shop.ts';

export interface ProductScreenProps {
  productId: number;
  product: Product;
}

/** Placeholder until the product screen lands: its title only. */
export function ProductScreen({ product }: ProductScreenProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{product.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
