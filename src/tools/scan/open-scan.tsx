import type { Navigator } from '#/app/navigation.tsx';

/** Opens the document scanner; its code loads on first use. */
export async function openScan(nav: Navigator): Promise<void> {
  const { ScanScreen } = await import('./ScanScreen.tsx');
  await nav.push(<ScanScreen />);
}

/** Opens the ID copy on A4; its code loads on first use. */
export async function openIdScan(nav: Navigator): Promise<void> {
  const { IdScanScreen } = await import('./IdScanScreen.tsx');
  await nav.push(<IdScanScreen />);
}
