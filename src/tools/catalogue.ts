/*
 * Lists the tools as plain data: the texts and icon of each card and the function that opens the
 * tool. The Tools tab filters the list by `group`, keeps its order and calls `open` with its
 * navigator. Six of the entries share `openPdfTool` and differ in the mode they pass to it.
 */
import type { Navigator } from '#/app/navigation.tsx';
import type { IconName } from '#/widgets/icons.tsx';
import { openPhotoMaker } from './photo/open-photo-maker.tsx';
import { openPdfTool } from './pdf/open-pdf-tool.tsx';
import { openIdScan, openScan } from './scan/open-scan.tsx';
import { openSignature } from './signature/open-signature.tsx';

export interface ToolEntry {
  /**
   * Must also stand in `GROUPS` of the Tools tab, which draws the groups named there.
   */
  group: 'Scanner and PDF' | 'Photos for forms';
  icon: IconName;
  /**
   * Also the card's React key within its group and the start of its label, as in "Merge PDF. Join
   * PDFs into one".
   */
  title: string;
  subtitle: string;
  /**
   * Left out, it counts as false through the default in `ToolCard`; true gives the card the tint
   * colour.
   */
  highlighted?: boolean;
  /**
   * Opens the tool over the shell (its code loads on first use). Absent while a tool is not
   * built yet: its card then opens nothing.
   */
  open?: (nav: Navigator) => Promise<void>;
}

/** The ten tools in the order the Tools tab shows them. */
export const TOOLS: readonly ToolEntry[] = [
  {
    group: 'Scanner and PDF',
    icon: 'document_scanner',
    title: 'Scan document',
    subtitle: 'Auto crop, B&W or colour, many pages, PDF',
    open: openScan,
  },
  {
    group: 'Scanner and PDF',
    icon: 'badge',
    title: 'ID scan on A4',
    subtitle: 'Front and back on one page',
    open: openIdScan,
  },
  {
    group: 'Scanner and PDF',
    icon: 'merge',
    title: 'Merge PDF',
    subtitle: 'Join PDFs into one',
    // Wrapped in an arrow because the opener needs a mode besides the navigator; `openScan` needs
    // no such argument and is listed directly.
    open: (nav) => openPdfTool(nav, 'merge'),
  },
  {
    group: 'Scanner and PDF',
    icon: 'call_split',
    title: 'Split PDF',
    subtitle: 'Pick the pages you want',
    open: (nav) => openPdfTool(nav, 'split'),
  },
  {
    group: 'Scanner and PDF',
    icon: 'swap_vert',
    title: 'Reorder pages',
    subtitle: 'Drag pages into order',
    open: (nav) => openPdfTool(nav, 'reorder'),
  },
  {
    group: 'Scanner and PDF',
    icon: 'compress',
    title: 'Compress PDF',
    subtitle: 'To 100 KB, 200 KB, 500 KB...',
    open: (nav) => openPdfTool(nav, 'compress'),
  },
  {
    group: 'Scanner and PDF',
    icon: 'image',
    title: 'Image to PDF',
    subtitle: 'Photos into one PDF',
    open: (nav) => openPdfTool(nav, 'imagesToPdf'),
  },
  {
    group: 'Scanner and PDF',
    icon: 'photo_library',
    title: 'PDF to image',
    subtitle: 'Each page as a picture',
    open: (nav) => openPdfTool(nav, 'pdfToImages'),
  },
  {
    group: 'Photos for forms',
    icon: 'account_box',
    title: 'Passport photo',
    subtitle: 'White background, any size, print sheet',
    highlighted: true,
    open: openPhotoMaker,
  },
  {
    group: 'Photos for forms',
    icon: 'signature',
    title: 'Signature cleaner',
    subtitle: 'White or transparent, under 20 KB to 200 KB',
    open: (nav) => openSignature(nav),
  },
];
