// pdf.js and canvases for Node (unit tests, benchmarks, fixture scripts); the app uses the
// worker's platform instead.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Context2D, PdfPlatform, Surface } from './render.ts';

const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

export const nodePdfPlatform: PdfPlatform = {
  pdfjs: pdfjs as unknown as PdfPlatform['pdfjs'],
  options: {
    standardFontDataUrl: join(root, 'standard_fonts') + '/',
    cMapUrl: join(root, 'cmaps') + '/',
    wasmUrl: join(root, 'wasm') + '/',
    isEvalSupported: false,
    verbosity: 0,
  },
  surfaces: {
    create(width, height): Surface {
      const canvas = createCanvas(width, height);
      return { canvas, context: canvas.getContext('2d') as unknown as Context2D };
    },
    async jpeg(surface, quality) {
      return new Uint8Array((surface.canvas as Canvas).toBuffer('image/jpeg', quality));
    },
  },
};
