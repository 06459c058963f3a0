// Node helpers for the photo maker's tests: the real engine and the real models, served the
// way the app serves them (over HTTP from the shipped files), behind in-process workers that
// run the same handlers as the app's workers.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { nodeCodec } from '#/imaging/codec-node.ts';
import { ImagingEngine } from '#/imaging/routines.ts';
import { handleRequest } from '#/workers/handler.ts';
import type { WorkerLike } from '#/workers/bridge.ts';
import { createImagingBridge } from '#/workers/imaging.ts';
import { imagingApi } from '#/workers/imaging-api.ts';
import { humanConfig, visionContext, type HumanLike } from '#/vision/finder.ts';
import { visionApi, type VisionAssets, type VisionContext } from '#/workers/vision-api.ts';
import { createVisionBridge } from '#/workers/vision.ts';
import { visionFiles } from '../../../scripts/vite-vision-assets.ts';

const require = createRequire(import.meta.url);

/** Runs an API's handler on a structured clone of each message, a task later. */
class InProcessWorker extends EventTarget implements WorkerLike {
  private dead = false;
  private readonly serve: (req: never) => Promise<{ reply: unknown; transfer: ArrayBuffer[] }>;
  constructor(serve: (req: never) => Promise<{ reply: unknown; transfer: ArrayBuffer[] }>) {
    super();
    this.serve = serve;
  }
  postMessage(message: unknown): void {
    const req = structuredClone(message) as never;
    setTimeout(async () => {
      if (this.dead) return;
      const { reply, transfer } = await this.serve(req);
      if (this.dead) return;
      this.dispatchEvent(
        new MessageEvent('message', { data: structuredClone(reply, { transfer }) }),
      );
    }, 0);
  }
  terminate(): void {
    this.dead = true;
  }
}

export function nodeImaging() {
  const engine = new ImagingEngine(nodeCodec);
  return createImagingBridge(
    () => new InProcessWorker((r) => handleRequest(imagingApi, engine, r)),
  );
}

/** Serves the shipped model files as the built app does, under /vision/. */
async function serveVisionFiles(): Promise<{ url: string; close(): void }> {
  const files = new Map(visionFiles().map((f) => [`/${f.name}`, f.path]));
  const server = createServer((req, res) => {
    const path = files.get(req.url ?? '');
    if (!path) {
      res.writeHead(404).end();
      return;
    }
    readFile(path).then(
      (b) => res.writeHead(200, { 'Content-Length': b.length }).end(b),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * The vision bridge over Human's Node WASM build. In Node the WASM runtime is read from disk
 * (tfjs reads a path there), the models over HTTP like in the app.
 */
export async function nodeVision() {
  const server = await serveVisionFiles();
  const wasmDir =
    join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + '/';
  const assets: VisionAssets = { models: `${server.url}vision/models/`, wasm: wasmDir };
  let human: Promise<HumanLike> | undefined;
  const ctx: VisionContext = visionContext(nodeCodec, (a) => {
    human ??= (async () => {
      const { Human } = require(
        join(dirname(require.resolve('@vladmandic/human')), 'human.node-wasm.js'),
      ) as {
        Human: new (c: unknown) => HumanLike & { load(c?: unknown): Promise<void> };
      };
      const h = new Human(humanConfig(a.models, a.wasm));
      await h.load({ segmentation: { enabled: true } });
      return h;
    })();
    return human;
  });
  const vision = createVisionBridge(
    () => new InProcessWorker((r) => handleRequest(visionApi, ctx, r)),
    assets,
  );
  return {
    vision,
    close: () => {
      vision.dispose();
      server.close();
    },
  };
}

/** The sample portraits shipped with @vladmandic/face-api (group photos, 1920 px wide). */
export async function samplePhoto(n: 1 | 2 | 3 | 4 | 5 | 6): Promise<Uint8Array> {
  const dir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
  return new Uint8Array(await readFile(join(dir, `sample${n}.jpg`)));
}

/** A JPEG of one region of a sample (source pixels), optionally scaled. */
export async function sampleCrop(
  n: 1 | 2 | 3 | 4 | 5 | 6,
  [x, y, w, h]: readonly [number, number, number, number],
  scale = 1,
): Promise<Uint8Array> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const img = await loadImage(Buffer.from(await samplePhoto(n)));
  const c = createCanvas(Math.round(w * scale), Math.round(h * scale));
  c.getContext('2d').drawImage(img, x, y, w, h, 0, 0, c.width, c.height);
  return new Uint8Array(await c.encode('jpeg', 92));
}

/** Pictures side by side on one grey canvas, each scaled, tops aligned. */
export async function sideBySide(
  parts: readonly { bytes: Uint8Array; scale: number }[],
): Promise<Uint8Array> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const imgs = await Promise.all(parts.map((p) => loadImage(Buffer.from(p.bytes))));
  const w = imgs.reduce((s, im, i) => s + im.width * parts[i].scale, 0);
  const h = Math.max(...imgs.map((im, i) => im.height * parts[i].scale));
  const c = createCanvas(Math.round(w), Math.round(h));
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, c.width, c.height);
  let x = 0;
  imgs.forEach((im, i) => {
    ctx.drawImage(im, x, 0, im.width * parts[i].scale, im.height * parts[i].scale);
    x += im.width * parts[i].scale;
  });
  return new Uint8Array(await c.encode('jpeg', 92));
}

/** The picture turned by `deg` degrees about its centre, the corners filled grey. */
export async function turned(bytes: Uint8Array, deg: number): Promise<Uint8Array> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const img = await loadImage(Buffer.from(bytes));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, c.width, c.height);
  ctx.translate(img.width / 2, img.height / 2);
  ctx.rotate((deg * Math.PI) / 180);
  ctx.drawImage(img, -img.width / 2, -img.height / 2);
  return new Uint8Array(await c.encode('jpeg', 92));
}
