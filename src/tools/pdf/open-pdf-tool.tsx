import type { Navigator } from '#/app/navigation.tsx';
import type { PdfMode } from './pdf-modes.ts';

/** Opens the PDF screen in one of its modes; its code (and pdf.js's) loads on first use. */
export async function openPdfTool(nav: Navigator, mode: PdfMode): Promise<void> {
  const { PdfToolsScreen } = await import('./PdfToolsScreen.tsx');
  await nav.push(<PdfToolsScreen mode={mode} />);
}
