import './product-grid.css';
import { Skeleton } from '#/widgets/Skeleton.tsx';

/** Six shimmering tiles laid out like the product grid, while products load. */
export function GridSkeleton() {
  return (
    <div className="ks-product-grid ks-grid-skeleton" aria-hidden="true">
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className="ks-product-grid-cell">
          <Skeleton height="100%" radius={16} />
        </div>
      ))}
    </div>
  );
}
