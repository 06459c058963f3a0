import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';

const loadCatalogScreen = onDemand(() => import('./CatalogScreen.tsx'));

export interface CatalogOptions {
  /** Empty for all cards. */
  category?: string;
  /** The search box takes the keyboard when the screen opens. */
  focusSearch?: boolean;
}

/** Opens the catalogue over the shell; its code loads on first use. */
export async function openCatalog(nav: Navigator, opts: CatalogOptions = {}): Promise<void> {
  const loaded = await whenLoaded(loadCatalogScreen);
  if (!loaded) return;
  const { CatalogScreen } = loaded;
  await nav.push(
    <CatalogScreen category={opts.category ?? ''} focusSearch={opts.focusSearch ?? false} />,
  );
}
