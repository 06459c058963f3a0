// pdf.js and canvases for Node (unit tests, benchmarks, fixture scripts); the app uses the
// worker's platform instead.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ImageData, createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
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
  images: {
    async jpeg(source, width, height, quality) {
      const canvas = createCanvas(width, height);
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      if ('jpeg' in source) {
        ctx.drawImage(await loadImage(Buffer.from(source.jpeg)), 0, 0, width, height);
      } else {
        const { rgba, width: w, height: h } = source.pixels;
        const full = createCanvas(w, h);
        full.getContext('2d').putImageData(new ImageData(rgba, w, h), 0, 0);
        ctx.drawImage(full, 0, 0, width, height);
      }
      return new Uint8Array(canvas.toBuffer('image/jpeg', quality));
    },
  },
};
