// What the photo maker uses for faces and masks: calls to the vision worker through the
// house's worker bridge, plus the progress of the worker's first model load.
import { createWorkerBridge, type WorkerBridge, type WorkerLike } from './bridge.ts';
import { isProgressNote, visionApi, type VisionApi, type VisionAssets } from './vision-api.ts';

export type { VisionAssets };
export type { FaceReport, FoundFace, PersonMask, PixelFacts } from '../vision/finder.ts';

export type VisionBridge = WorkerBridge<VisionApi> & {
  /** Where this build serves the models and the runtime from. */
  readonly assets: VisionAssets;
  /** The first load's share done (0..1) while a worker loads; returns the unsubscribe. */
  onProgress(listener: (share: number) => void): () => void;
};

/** A bridge over workers made by `spawn`; their progress notes reach `onProgress`. */
export function createVisionBridge(
  spawn: () => WorkerLike,
  assets: VisionAssets,
  idleMs = 120_000,
): VisionBridge {
  const listeners = new Set<(share: number) => void>();
  const watched = (): WorkerLike => {
    const w = spawn();
    // The bridge ignores messages that answer no call; the load's notes are read here.
    w.addEventListener('message', (e) => {
      const data = (e as MessageEvent).data;
      if (isProgressNote(data)) for (const l of listeners) l(data.visionProgress);
    });
    return w;
  };
  // The models live as long as their worker: keep one warm between photos.
  const bridge = createWorkerBridge(visionApi, {
    spawn: watched,
    label: 'Face finder',
    idleMs,
  });
  return Object.assign(bridge, {
    assets,
    onProgress(listener: (share: number) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
}

/** The folder the build copies the models and the WASM runtime into (see scripts/vite-vision-assets.ts). */
export const VISION_DIR = 'vision';

export function createBrowserVisionBridge(): VisionBridge {
  // Resolved against the page, so the worker (which lives under assets/) finds the same files.
  const page = globalThis.location?.href ?? 'http://localhost/';
  const base = new URL(`${import.meta.env.BASE_URL}${VISION_DIR}/`, page).href;
  return createVisionBridge(
    () => new Worker(new URL('./vision.worker.ts', import.meta.url), { type: 'module' }),
    { models: `${base}models/`, wasm: `${base}wasm/` },
  );
}
