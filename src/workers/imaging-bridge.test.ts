/*
 * Runs the imaging bridge end to end without real threads. A call passes through the bridge to an
 * in-process fake worker, which hands a cloned request to the real handler and dispatches the
 * reply as a message event. Where reuse or replacement matters, the spawn callback also records
 * each worker it makes, so a test can count them and see which were ended.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useNodeCodec } from '../imaging/codec-node.ts';
import { encodePng } from '../imaging/png.ts';
import { createImage } from '../imaging/ops.ts';
import { createImagingBridge, type WorkerLike } from './imaging-bridge.ts';
import { handleImagingRequest } from './imaging-handler.ts';
import type { ImagingRequest } from './imaging-protocol.ts';

beforeAll(() => useNodeCodec());

/** A worker that runs the real handler in-process on a structured clone of each message. */
class FakeWorker extends EventTarget implements WorkerLike {
  terminated = false;
  served = 0;
  private readonly crash: boolean;
  constructor(crash = false) {
    super();
    this.crash = crash;
  }
  postMessage(message: unknown): void {
    // The clone is made synchronously, as a real postMessage does, so the handler works on its own
    // bytes and an uncloneable job throws straight into the bridge's catch.
    const req = structuredClone(message) as ImagingRequest;
    this.served++;
    if (this.crash) {
      // Deferred so the failure arrives after postMessage has returned; it is cancelable because
      // the bridge calls preventDefault on it.
      queueMicrotask(() => {
        const e = new Event('error', { cancelable: true });
        Object.assign(e, { message: 'boom' });
        this.dispatchEvent(e);
      });
      return;
    }
    void handleImagingRequest(req).then((reply) =>
      this.dispatchEvent(new MessageEvent('message', { data: reply })),
    );
  }
  terminate(): void {
    this.terminated = true;
  }
}

const photo = encodePng(createImage(30, 20, 3, 200), 6);

describe('imaging bridge', () => {
  it('resolves with bytes, leaves the caller its input, and reuses a finished worker', async () => {
    const spawned: FakeWorker[] = [];
    const bridge = createImagingBridge({
      spawn: () => (spawned.push(new FakeWorker()), spawned.at(-1)!),
    });
    const input = photo.slice();
    const out = await bridge.downscale(input, 10, 80);
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    expect(input).toEqual(photo);
    await bridge.applyScanFilter(input, 'bw');
    // With keepIdle at its default of 1, the first call parks its worker before resolving, so the
    // second call finds it waiting.
    expect(spawned).toHaveLength(1);
    expect(spawned[0].served).toBe(2);
    bridge.dispose();
    expect(spawned[0].terminated).toBe(true);
  });

  it('rejects with the worker failure message and text form; other calls are unaffected', async () => {
    // With keepIdle 0 a finished worker is ended at once, leaving no idle timer and nothing to
    // dispose.
    const bridge = createImagingBridge({ spawn: () => new FakeWorker(), keepIdle: 0 });
    const [bad, good] = await Promise.allSettled([
      bridge.cleanSignature(new Uint8Array([1, 2]), 150, false),
      bridge.normalizePhoto(photo),
    ]);
    expect(bad.status).toBe('rejected');
    const e = (bad as PromiseRejectedResult).reason as Error;
    expect(e.message).toBe('Could not read this image.');
    expect(String(e)).toBe('Exception: Could not read this image.');
    expect(good.status).toBe('fulfilled');
  });

  it('fails a call whose worker broke and never reuses that worker', async () => {
    const spawned: FakeWorker[] = [];
    let crash = true;
    const bridge = createImagingBridge({
      spawn: () => (spawned.push(new FakeWorker(crash)), spawned.at(-1)!),
    });
    await expect(bridge.normalizePhoto(photo)).rejects.toThrow('Image worker failed: boom');
    expect(spawned[0].terminated).toBe(true);
    // The spawn closure reads this flag at call time, so only the replacement worker is healthy.
    crash = false;
    await expect(bridge.normalizePhoto(photo)).resolves.toBeInstanceOf(Uint8Array);
    expect(spawned).toHaveLength(2);
    bridge.dispose();
  });
});
