import type { Navigator } from '#/app/navigation.tsx';

/**
 * Asks where to deliver. Answers the chosen (or located) state's name, or undefined when the
 * customer dismisses the sheet; the caller stores it. The sheet's code loads on first use.
 */
export async function showStateSheet(nav: Navigator): Promise<string | undefined> {
  const { StateSheet } = await import('./StateSheet.tsx');
  return nav.showSheet<string>(<StateSheet />, { height: 0.8, label: 'Where should we deliver?' });
}
