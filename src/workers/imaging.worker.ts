/// <reference lib="webworker" />
// Worker entry of the pixel engine: the engine over the browser codec, made once per worker,
// then one reply per request.
import { ImagingEngine } from '../imaging/routines.ts';
import { browserCodec } from './codec-browser.ts';
import { serveWorker } from './handler.ts';
import { imagingApi } from './imaging-api.ts';

serveWorker(
  self as unknown as DedicatedWorkerGlobalScope,
  imagingApi,
  new ImagingEngine(browserCodec),
);
