import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';

const loadScanScreen = onDemand(() => import('./ScanScreen.tsx'));
const loadIdScanScreen = onDemand(() => import('./IdScanScreen.tsx'));

/** Opens the document scanner; its code loads on first use. */
export async function openScan(nav: Navigator): Promise<void> {
  const loaded = await whenLoaded(loadScanScreen);
  if (!loaded) return;
  const { ScanScreen } = loaded;
  await nav.push(<ScanScreen />);
}

/** Opens the ID copy on A4; its code loads on first use. */
export async function openIdScan(nav: Navigator): Promise<void> {
  const loaded = await whenLoaded(loadIdScanScreen);
  if (!loaded) return;
  const { IdScanScreen } = loaded;
  await nav.push(<IdScanScreen />);
}
