import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';
import type { Product } from '#/models/shop.ts';

const loadProductScreen = onDemand(() => import('./ProductScreen.tsx'));

/** Opens one product over the shell; its code loads on first use. Settles when it closes. */
export async function openProduct(nav: Navigator, product: Product): Promise<void> {
  const loaded = await whenLoaded(loadProductScreen);
  if (!loaded) return;
  const { ProductScreen } = loaded;
  await nav.push(<ProductScreen productId={product.id} product={product} />);
}
