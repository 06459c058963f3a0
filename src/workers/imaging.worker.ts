/// <reference lib="webworker" />
// Worker entry of the pixel engine: the browser codec, then one reply per request.
import { setCodec } from '../imaging/codec.ts';
import { browserCodec } from '../imaging/codec-browser.ts';
import { handleImagingRequest } from './imaging-handler.ts';
import type { ImagingRequest } from './imaging-protocol.ts';

setCodec(browserCodec);

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener('message', async (e: MessageEvent<ImagingRequest>) => {
  const reply = await handleImagingRequest(e.data);
  // The result's buffer moves to the caller instead of being copied.
  scope.postMessage(reply, { transfer: reply.ok ? [reply.bytes.buffer as ArrayBuffer] : [] });
});
