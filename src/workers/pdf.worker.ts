/// <reference lib="webworker" />
// Worker entry of the PDF routines. pdf.js's display layer runs here, drawing into
// OffscreenCanvas, and its parser runs in a worker of its own that pdf.js starts from this one,
// so neither parsing nor drawing touches the UI thread.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import { PdfEngine } from '../pdf/engine.ts';
import type { Context2D, PdfPlatform } from '../pdf/render.ts';
import { serveWorker } from './handler.ts';
import { pdfApi } from './pdf-api.ts';

// The parser's own module, shipped as it is (it is already a complete module worker).
const parser = import.meta.glob<string>('/node_modules/pdfjs-dist/build/pdf.worker.min.mjs', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});
GlobalWorkerOptions.workerSrc = Object.values(parser)[0];

// The data files pdf.js asks for by name (fonts that PDFs name without embedding, CMaps for
// Asian text, image decoders), shipped as assets of their own and fetched only when a PDF
// needs one.
const dataFiles = {
  standardFontDataUrl: import.meta.glob<string>(
    '/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}',
    { eager: true, query: '?url&no-inline', import: 'default' },
  ),
  cMapUrl: import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
    eager: true,
    query: '?url&no-inline',
    import: 'default',
  }),
  wasmUrl: import.meta.glob<string>('/node_modules/pdfjs-dist/wasm/*.{wasm,js}', {
    eager: true,
    query: '?url&no-inline',
    import: 'default',
  }),
};

class BundledData {
  async fetch({ kind, filename }: { kind: keyof typeof dataFiles; filename: string }) {
    const table = dataFiles[kind] ?? {};
    const url = Object.entries(table).find(([path]) => path.endsWith('/' + filename))?.[1];
    if (!url) throw new Error(`Missing PDF data file: ${filename}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Could not load PDF data file: ${filename}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

type CanvasAndContext = {
  canvas: OffscreenCanvas | null;
  context: OffscreenCanvasRenderingContext2D | null;
};

/** pdf.js's scratch canvases (masks, patterns) as OffscreenCanvas: there is no document here. */
class OffscreenCanvasFactory {
  create(width: number, height: number): CanvasAndContext {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(cc: CanvasAndContext, width: number, height: number): void {
    if (!cc.canvas) throw new Error('Canvas is not specified');
    cc.canvas.width = width;
    cc.canvas.height = height;
  }
  destroy(cc: CanvasAndContext): void {
    if (cc.canvas) cc.canvas.width = cc.canvas.height = 0;
    cc.canvas = null;
    cc.context = null;
  }
  getNoAlphaContext(canvas: OffscreenCanvas) {
    return canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  }
}

/** SVG filters need a document; without one, transfer maps and masks are drawn unfiltered. */
class NoFilters {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addKnockoutFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  addSelectionHCMFilter() {
    return 'none';
  }
  addSelectionFilter() {
    return 'none';
  }
  createSelectionStyle() {
    return null;
  }
  destroy() {}
}

const platform: PdfPlatform = {
  pdfjs: { getDocument },
  options: {
    BinaryDataFactory: BundledData,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilters,
    useWorkerFetch: false,
    // Font files are turned into paths here: the worker has no document to add fonts to.
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    enableXfa: false,
    verbosity: 0,
  },
  surfaces: {
    create(width, height) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { alpha: false, willReadFrequently: false });
      if (!context) throw new Error('No 2D canvas in this worker');
      return { canvas, context: context as unknown as Context2D };
    },
    async jpeg(surface, quality) {
      const blob = await (surface.canvas as OffscreenCanvas).convertToBlob({
        type: 'image/jpeg',
        quality: quality / 100,
      });
      return new Uint8Array(await blob.arrayBuffer());
    },
  },
  images: {
    async jpeg(source, width, height, quality) {
      // A JPEG inside a PDF is drawn as stored: no EXIF turn, no embedded profile applied.
      const options: ImageBitmapOptions = {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
        imageOrientation: 'none',
        colorSpaceConversion: 'none',
      };
      const bitmap =
        'jpeg' in source
          ? await createImageBitmap(
              new Blob([source.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
              options,
            )
          : await createImageBitmap(
              new ImageData(
                source.pixels.rgba as Uint8ClampedArray<ArrayBuffer>,
                source.pixels.width,
                source.pixels.height,
              ),
              options,
            );
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) throw new Error('No 2D canvas in this worker');
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    },
  },
};

serveWorker(self as unknown as DedicatedWorkerGlobalScope, pdfApi, new PdfEngine(platform));
