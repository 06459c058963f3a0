/*
 * Loads the sheet's module through a dynamic import, shows it and passes its answer back to the
 * caller.
 */
import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';
import type { Address } from '#/data/prefs.ts';

const loadAddressSheet = onDemand(() => import('./AddressSheet.tsx'));

/** The saved address sheet; answers the edited address, or undefined when dismissed. */
export async function showAddressSheet(
  nav: Navigator,
  initial: Address,
): Promise<Address | undefined> {
  const loaded = await whenLoaded(loadAddressSheet);
  // A failed load opens nothing and looks the same to the caller as a dismissed sheet.
  if (!loaded) return undefined;
  const { AddressSheet } = loaded;
  return nav.showSheet<Address>(<AddressSheet initial={initial} />, {
    label: 'Saved delivery address',
  });
}
