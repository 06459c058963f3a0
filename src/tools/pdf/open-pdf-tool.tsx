import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';
import type { PdfMode } from './pdf-modes.ts';

const loadPdfToolsScreen = onDemand(() => import('./PdfToolsScreen.tsx'));

/** Opens the PDF screen in one of its modes; its code (and pdf.js's) loads on first use. */
export async function openPdfTool(nav: Navigator, mode: PdfMode): Promise<void> {
  const loaded = await whenLoaded(loadPdfToolsScreen);
  if (!loaded) return;
  const { PdfToolsScreen } = loaded;
  await nav.push(<PdfToolsScreen mode={mode} />);
}
