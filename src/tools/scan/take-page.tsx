import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
// One image of a scan turned into the page to keep. The system scanner's images are pages
// already; a photo (the browser's road) has its page found on the worker, its corners shown
// to the customer to confirm or drag, and is then straightened on the worker.
import type { Navigator } from '#/app/navigation.tsx';
import type { DocScan } from '#/platform/doc-scanner/types.ts';
import type { ImagingBridge, PageFound } from '#/workers/imaging.ts';

const loadCropScreen = onDemand(() => import('./CropScreen.tsx'));

export interface TakeContext {
  nav: Navigator;
  imaging: ImagingBridge;
  signal: AbortSignal;
  setBusy(text: string): void;
}

/** The corner screen's picture: sharp on a phone's screen, light to draw. */
const PREVIEW_SIDE = 1400;

/** The straightened page's longest side: above what the looks (2200) and the PDF use. */
const STRAIGHT_SIDE = 2400;

async function confirmCorners(
  nav: Navigator,
  photo: Uint8Array,
  found: PageFound,
  index: number,
  count: number,
): Promise<number[] | undefined> {
  const loaded = await whenLoaded(loadCropScreen);
  if (!loaded) return undefined;
  const { CropScreen } = loaded;
  return nav.push<number[]>(<CropScreen photo={photo} found={found} index={index} count={count} />);
}

/** The page's bytes, or undefined when the customer left the corner screen. */
export async function takePage(
  scan: DocScan,
  index: number,
  ctx: TakeContext,
): Promise<Uint8Array | undefined> {
  const { nav, imaging, signal, setBusy } = ctx;
  const bytes = await scan.images[index].read();
  if (scan.kind === 'pages' || signal.aborted) return bytes;
  setBusy('Finding the page');
  // The corner screen shows a picture made on the worker, never the photo itself: drawing a
  // 20000 x 20000 picture would hold up the page's own thread for seconds.
  const [found, preview] = await Promise.all([
    imaging.findPage({ bytes }, { signal }),
    imaging.previewPhoto({ bytes, maxSide: PREVIEW_SIDE }, { signal }),
  ]);
  if (signal.aborted) return undefined;
  setBusy('');
  const corners = await confirmCorners(nav, preview, found, index, scan.images.length);
  if (!corners || signal.aborted) return undefined;
  setBusy('Straightening the page');
  return imaging.warpPage({ bytes, corners, maxSide: STRAIGHT_SIDE }, { signal });
}
