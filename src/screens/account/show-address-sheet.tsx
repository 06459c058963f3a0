import type { Navigator } from '#/app/navigation.tsx';
import type { Address } from '#/data/prefs.ts';

/** The saved address sheet; answers the edited address, or undefined when dismissed. */
export async function showAddressSheet(
  nav: Navigator,
  initial: Address,
): Promise<Address | undefined> {
  const { AddressSheet } = await import('./AddressSheet.tsx');
  return nav.showSheet<Address>(<AddressSheet initial={initial} />, {
    label: 'Saved delivery address',
  });
}
