import type { Product } from '#/models/shop.ts';
import { rupees } from './money.ts';
import { Panel } from './Panel.tsx';
import { ProductImage } from './ProductImage.tsx';
import './ProductTile.css';

export interface ProductTileProps {
  product: Product;
  onTap(): void;
  /** Fixed width for horizontal lists; absent in a grid, whose cell sizes the tile. */
  width?: number;
}

/**
 * One product as a card: picture, name, price per card and an "Add" pill. The whole tile is one
 * tap target that opens the product; the pill is only a hint, it adds nothing by itself.
 */
export function ProductTile({ product, onTap, width }: ProductTileProps) {
  const price = rupees(product.price);
  return (
    <Panel
      className={width === undefined ? 'ks-product-tile' : 'ks-product-tile ks-product-tile-fixed'}
      padding={10}
      style={width === undefined ? undefined : { width }}
      onClick={onTap}
    >
      <div className="ks-product-tile-picture">
        <ProductImage url={product.image} decodeWidth={400} fit="cover" />
      </div>
      <div className="ks-product-tile-name">{product.name}</div>
      <div className="ks-product-tile-foot">
        <div className="ks-product-tile-price">
          <span className="ks-product-tile-amount">{price}</span>
          <span className="ks-product-tile-per">per card</span>
        </div>
        <span className="ks-pill-accent ks-product-tile-add" aria-hidden="true">
          Add
        </span>
      </div>
    </Panel>
  );
}
