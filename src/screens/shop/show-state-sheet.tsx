import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';

const loadStateSheet = onDemand(() => import('./StateSheet.tsx'));

/**
 * Asks where to deliver. Answers the chosen (or located) state's name, or undefined when the
 * customer dismisses the sheet; the caller stores it. The sheet's code loads on first use.
 */
export async function showStateSheet(nav: Navigator): Promise<string | undefined> {
  const loaded = await whenLoaded(loadStateSheet);
  if (!loaded) return undefined;
  const { StateSheet } = loaded;
  return nav.showSheet<string>(<StateSheet />, { height: 0.8, label: 'Where should we deliver?' });
}
