import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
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
