import { useEffect, useRef, useState } from 'react';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import { useResource } from '#/app/use-resource.ts';
import type { CategoryInfo, Product } from '#/models/shop.ts';
import { AppChip } from '#/widgets/AppChip.tsx';
import { CartBar } from '#/widgets/CartBar.tsx';
import { EmptyState } from '#/widgets/EmptyState.tsx';
import { BackButton } from '#/widgets/BackButton.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { ProductTile } from '#/widgets/ProductTile.tsx';
import { GridSkeleton } from './GridSkeleton.tsx';
import { openProduct } from './open-product.tsx';
import './product-grid.css';
import './CatalogScreen.css';
import { messageFor } from '#/data/messages.ts';
import { useShell } from '#/app/shell.tsx';

export interface CatalogScreenProps {
  /** Empty for all cards. */
  category: string;
  /** The search box takes the keyboard when the screen opens. */
  focusSearch: boolean;
}

/** The wait after the last key before the search runs. */
export const SEARCH_WAIT_MS = 350;
const MAX_CHIPS = 14;
const SEARCH_HINT = 'Search cards (DL, Voter ID, PAN, RC...)';

/** The chip row: "All" (no category) and then the first names the server listed. */
export function chipChoices(
  categories: readonly CategoryInfo[],
): { label: string; value: string }[] {
  return [
    { label: 'All', value: '' },
    ...categories.slice(0, MAX_CHIPS).map((c) => ({ label: c.name, value: c.name })),
  ];
}

interface LoadRequest {
  q: string;
  category: string;
  /** Every start is a load of its own, even for the same words: the grid shows the newest. */
  n: number;
}

/** All cards, or one category, as a grid with a search box and category chips. */
export function CatalogScreen({ category: startCategory, focusSearch }: CatalogScreenProps) {
  const shell = useShell();
  const { shop } = useServices();
  const nav = useNav();
  const layer = useLayer();

  const [text, setText] = useState('');
  const [request, setRequest] = useState<LoadRequest>({ q: '', category: startCategory, n: 0 });
  // Filled once, from the first answer that lists any; later answers never replace it, so the
  // row does not jump while the customer searches.
  const [categories, setCategories] = useState<readonly CategoryInfo[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);

  const load = useResource(async (signal) => {
    // Named fields: the search text is the query, the chip the category, never the other way.
    const answer = await shop.products({ q: request.q, category: request.category }, { signal });
    if (!signal.aborted && answer.categories.length > 0) {
      setCategories((kept) => (kept.length > 0 ? kept : answer.categories));
    }
    return answer.products;
  }, request.n);

  /** Starts a load at once; without a category the selected one stays. */
  const start = (q: string, category?: string) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setRequest((r) => ({ q: q.trim(), category: category ?? r.category, n: r.n + 1 }));
  };

  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    if (!focusSearch) return;
    // After the screen's slide-in, so the keyboard does not fight the animation.
    const t = setTimeout(() => input.current?.focus(), 250);
    return () => clearTimeout(t);
  }, [focusSearch]);

  const onType = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (!layer.signal.aborted) start(value);
    }, SEARCH_WAIT_MS);
  };

  const clear = () => {
    setText('');
    start('');
    input.current?.focus();
  };

  const pickChip = (value: string) => start(text, value);

  const openCart = () => {
    nav.popToRoot();
    shell.openCart();
  };

  const title = request.category || 'All cards';

  return (
    <>
      <IonHeader className="ks-catalog-header">
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        <div className="ks-catalog-strip">
          <div className="ks-catalog-search">
            <Icon name="search" size={22} className="ks-catalog-search-icon" />
            <input
              ref={input}
              type="search"
              className="ks-catalog-search-input"
              placeholder={SEARCH_HINT}
              aria-label={SEARCH_HINT}
              enterKeyHint="search"
              autoComplete="off"
              value={text}
              onChange={(e) => onType(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
            {text !== '' ? (
              <button
                type="button"
                className="ks-catalog-search-clear"
                aria-label="Clear search"
                onClick={clear}
              >
                <Icon name="close" size={20} />
              </button>
            ) : null}
          </div>
          <div className="ks-catalog-chips" role="group" aria-label="Categories">
            {chipChoices(categories).map((c) => (
              <AppChip
                key={c.value || ' all'}
                label={c.label}
                selected={c.value === request.category}
                onSelected={() => pickChip(c.value)}
              />
            ))}
          </div>
        </div>
      </IonHeader>
      <IonContent className="ks-catalog-content">
        <ProductArea
          loading={load.loading}
          error={load.error}
          products={load.value}
          onRetry={() => void load.refresh()}
          onOpen={(p) => void openProduct(nav, p)}
        />
      </IonContent>
      <CartBar onTap={openCart} />
    </>
  );
}

interface ProductAreaProps {
  loading: boolean;
  error: unknown;
  products: readonly Product[] | undefined;
  onRetry(): void;
  onOpen(product: Product): void;
}

function ProductArea({ loading, error, products, onRetry, onOpen }: ProductAreaProps) {
  if (loading) return <GridSkeleton />;
  if (error !== undefined || products === undefined) {
    return (
      <EmptyState
        icon="cloud_off"
        title="Could not load"
        message={messageFor(error, 'Could not load products.')}
        button={<PrimaryButton label="Try again" onClick={onRetry} />}
      />
    );
  }
  if (products.length === 0) {
    return (
      <EmptyState
        icon="search_off"
        title="No card found"
        message="Try another word, or chat with us and we will find it for you."
        offerWhatsApp
      />
    );
  }
  return (
    <div className="ks-product-grid">
      {products.map((p, i) => (
        <div key={`${i}-${p.id}`} className="ks-product-grid-cell">
          <ProductTile product={p} onTap={() => onOpen(p)} />
        </div>
      ))}
    </div>
  );
}
