import type { Navigator } from '#/app/navigation.tsx';
import type { Product } from '#/models/shop.ts';

/** Opens one product over the shell; its code loads on first use. Settles when it closes. */
export async function openProduct(nav: Navigator, product: Product): Promise<void> {
  const { ProductScreen } = await import('./ProductScreen.tsx');
  await nav.push(<ProductScreen productId={product.id} product={product} />);
}
