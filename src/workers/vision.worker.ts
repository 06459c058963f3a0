/// <reference lib="webworker" />
// Worker entry of the face finder and the person mask: Human (TensorFlow.js on its WASM
// backend) loads its models from the files shipped with the app the first time a call needs
// them, and keeps them for the worker's life.
import { Human } from '@vladmandic/human';
import { browserCodec } from './codec-browser.ts';
import { serveWorker } from './handler.ts';
import { humanConfig, visionContext, type HumanLike } from '../vision/finder.ts';
import { MODEL_FILES } from '../vision/model-files.ts';
import {
  visionApi,
  type ProgressNote,
  type VisionAssets,
  type VisionContext,
} from './vision-api.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The files of the first load; the WASM runtime counts as one of them. */
const LOAD_PARTS = MODEL_FILES.length + 1;

/**
 * Counts the bytes of the model and runtime fetches as they stream in and reports the share
 * done, so the screen can show how far the first load is.
 */
function withProgress<T>(run: () => Promise<T>): Promise<T> {
  const plain = scope.fetch.bind(scope);
  const done = new Map<string, number>();
  const post = () => {
    let sum = 0;
    for (const v of done.values()) sum += v;
    const note: ProgressNote = { visionProgress: Math.min(1, sum / LOAD_PARTS) };
    scope.postMessage(note, { transfer: [] });
  };
  scope.fetch = async (input, init) => {
    const res = await plain(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const total = Number(res.headers.get('content-length')) || 0;
    if (!res.ok || !res.body) return res;
    done.set(url, 0);
    let seen = 0;
    const counted = res.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, ctl) {
          seen += chunk.byteLength;
          if (total > 0) done.set(url, Math.min(1, seen / total));
          post();
          ctl.enqueue(chunk);
        },
        flush() {
          done.set(url, 1);
          post();
        },
      }),
    );
    return new Response(counted, { status: res.status, headers: res.headers });
  };
  return run().finally(() => {
    scope.fetch = plain;
  });
}

let loading: Promise<HumanLike> | undefined;

function loadHuman(assets: VisionAssets): Promise<HumanLike> {
  loading ??= withProgress(async () => {
    const human = new Human(humanConfig(assets.models, assets.wasm) as never);
    // Both models now, inside the progress: the mask model would otherwise load on its
    // first use.
    await human.load({ segmentation: { enabled: true } } as never);
    return human as unknown as HumanLike;
  }).catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

const context: VisionContext = visionContext(browserCodec, loadHuman);

serveWorker(scope, visionApi, context);
