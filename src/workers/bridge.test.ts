/*
 * Runs the imaging bridge and the worker-side handler together in one process, with fake workers
 * in place of real threads. A call goes from the bridge through a structured clone into
 * handleRequest, and the reply comes back as a message event, so copying, transfer, failure and
 * abort can be observed from both ends. The fakes count what they served and note whether they
 * were ended, which is how the tests see reuse and disposal. The last groups drive the handler
 * directly and then check progress reports through the real serving loop.
 */
import { describe, expect, it } from 'vitest';
import { nodeCodec } from '../imaging/codec-node.ts';
import { encodePng } from '../imaging/png.ts';
import { createImage } from '../imaging/ops.ts';
import { ImagingEngine } from '../imaging/routines.ts';
import { SHEET_SPEC } from '../imaging/types.ts';
import { createWorkerBridge, type WorkerLike } from './bridge.ts';
import { handleRequest, serveWorker } from './handler.ts';
import { defineWorkerApi } from './protocol.ts';
import { imagingApi } from './imaging-api.ts';
import { createImagingBridge } from './imaging.ts';

/**
 * One engine serves all the fake workers and the direct handler tests, so workers here are
 * separate in their messages but not in their engine.
 */
const engine = new ImagingEngine(nodeCodec);

/**
 * A worker that runs the real handler in-process, on a structured clone of each message, a
 * task after it was posted (as a real worker would), and answers through a structured clone
 * with the handler's transfer list. `broken` fails like a worker whose module did not load.
 */
class FakeWorker extends EventTarget implements WorkerLike {
  /**
   * Stands in for the death of a real worker: tasks already queued look at it and do nothing. A
   * routine that is already running goes on, but its reply is discarded.
   */
  terminated = false;
  served = 0;
  /** Byte lengths of the buffers each reply moved (a moved buffer reads 0 afterwards). */
  transferred: number[] = [];
  /**
   * 'on-message' fails when a job arrives; 'at-start' fails a task after construction with no job
   * needed, which is how a waiting worker can break.
   */
  private readonly broken: 'never' | 'on-message' | 'at-start';
  constructor(broken: 'never' | 'on-message' | 'at-start' = 'never') {
    super();
    this.broken = broken;
    // Delayed by a task because the bridge can add its error listener only after the constructor
    // has returned.
    if (broken === 'at-start') setTimeout(() => this.fail(), 0);
  }
  private fail(): void {
    if (this.terminated) return;
    // Cancelable, so that the bridge's preventDefault has an effect. A plain Event has no message,
    // so one is attached for the bridge to put in its failure text.
    const e = new Event('error', { cancelable: true });
    Object.assign(e, { message: 'boom' });
    this.dispatchEvent(e);
  }
  postMessage(message: unknown): void {
    // Cloned at once, not in the later task: a job that cannot be copied throws to the poster, and
    // changes the caller makes afterwards do not reach the worker.
    const req = structuredClone(message) as { id: number; op: string; job: unknown };
    setTimeout(async () => {
      if (this.terminated) return;
      if (this.broken !== 'never') return this.fail();
      this.served++;
      const { reply, transfer } = await handleRequest(imagingApi, engine, req);
      // Checked again because the worker may have been ended while the handler was being awaited.
      if (this.terminated) return;
      // Lengths must be read before the clone below, which detaches the buffers and leaves them at
      // 0.
      this.transferred = transfer.map((b) => b.byteLength);
      this.dispatchEvent(
        new MessageEvent('message', { data: structuredClone(reply, { transfer }) }),
      );
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The failure mode is a function called at each spawn, so a test can change its variable between
 * calls and get a broken worker followed by a working one.
 */
function pool(broken: () => 'never' | 'on-message' | 'at-start' = () => 'never') {
  const spawned: FakeWorker[] = [];
  const bridge = createImagingBridge(() => {
    spawned.push(new FakeWorker(broken()));
    return spawned.at(-1)!;
  });
  return { bridge, spawned };
}

const photo = encodePng(createImage(30, 20, 3, 200), 6);
const sheet = {
  photo,
  spec: SHEET_SPEC,
  bands: [{ w: 35, h: 45, count: 72 }],
  label: 'Kestrova',
};

describe('imaging bridge', () => {
  it('resolves with transferred bytes, leaves the caller its input, and reuses a finished worker', async () => {
    const { bridge, spawned } = pool();
    // A copy, so it can be compared with the original after the call. Had the bridge transferred
    // it, it would be empty and the comparison would fail.
    const input = photo.slice();
    const out = await bridge.downscale({ bytes: input, maxSide: 10, quality: 80 });
    // The two bytes that begin every JPEG file.
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    expect(input).toEqual(photo);
    expect(spawned[0].transferred).toEqual([out.byteLength]);
    await bridge.applyScanFilter({ bytes: input, filter: 'bw' });
    expect(spawned).toHaveLength(1);
    expect(spawned[0].served).toBe(2);
    // The finished worker is parked, with its idle timer running; dispose clears the timer and
    // ends the worker.
    bridge.dispose();
    expect(spawned[0].terminated).toBe(true);
  });

  it('rejects with the worker failure message and text form; other calls are unaffected', async () => {
    const bridge = createImagingBridge(() => new FakeWorker(), { keepIdle: 0 });
    // Both calls start before either has finished, so each gets a worker of its own. allSettled
    // keeps the good result although the other call rejects.
    const [bad, good] = await Promise.allSettled([
      bridge.cleanSignature({
        bytes: new Uint8Array([1, 2]),
        inkStrength: 150,
        transparent: false,
      }),
      bridge.normalizePhoto({ bytes: photo }),
    ]);
    expect(bad.status).toBe('rejected');
    const e = (bad as PromiseRejectedResult).reason as Error;
    expect(e.message).toBe('Could not read this image.');
    // The failure's name has to cross along with its message; the bridge hands both to
    // reviveFailure.
    expect(String(e)).toBe('Exception: Could not read this image.');
    expect(good.status).toBe('fulfilled');
  });

  it('fails a call whose worker broke and never reuses that worker', async () => {
    let broken: 'never' | 'on-message' = 'on-message';
    const { bridge, spawned } = pool(() => broken);
    await expect(bridge.normalizePhoto({ bytes: photo })).rejects.toThrow(
      'Image worker failed: boom',
    );
    expect(spawned[0].terminated).toBe(true);
    broken = 'never';
    await expect(bridge.normalizePhoto({ bytes: photo })).resolves.toBeInstanceOf(Uint8Array);
    // The broken worker was ended rather than parked, so the second call had to spawn.
    expect(spawned).toHaveLength(2);
    bridge.dispose();
  });

  it('ends the worker of an aborted render and rejects with the abort, never a result', async () => {
    const { bridge, spawned } = pool();
    const stop = new AbortController();
    const render = bridge.renderSheet(sheet, { signal: stop.signal });
    // The abort comes before the task that would deliver the job has run, so the worker is ended
    // with served still at 0.
    stop.abort();
    // Turns a fulfilled call into undefined, so that a result would fail the checks below instead
    // of passing unnoticed.
    const e = await render.then(
      () => undefined,
      (err: unknown) => err,
    );
    // abort() without an argument makes an AbortError as the reason, and the bridge passes that
    // same object on.
    expect(e).toBe(stop.signal.reason);
    expect(e).toBeInstanceOf(DOMException);
    expect((e as DOMException).name).toBe('AbortError');
    expect(spawned[0].terminated).toBe(true);
    expect(spawned[0].served).toBe(0);
    // The next call gets a fresh worker; an abort after its result changes nothing.
    const late = new AbortController();
    await expect(bridge.renderSheet(sheet, { signal: late.signal })).resolves.toBeInstanceOf(
      Uint8Array,
    );
    late.abort();
    // The first worker was ended by its abort. The second had finished, which removed its abort
    // listener, so it is still waiting.
    expect(spawned.map((w) => w.terminated)).toEqual([true, false]);
    bridge.dispose();
  });

  it('rejects an already aborted call at once without starting a worker', async () => {
    const { bridge, spawned } = pool();
    // With undefined the signal supplies its own AbortError; with a plain Error the bridge has to
    // make a new one.
    const reasons = [undefined, new Error('closed')];
    for (const reason of reasons) {
      const e = await bridge
        .renderIdA4({ front: photo }, { signal: AbortSignal.abort(reason) })
        .catch((err: unknown) => err);
      // Whatever the reason, callers see an AbortError they can tell from a failure.
      expect([e instanceof DOMException, (e as DOMException).name]).toEqual([true, 'AbortError']);
    }
    // The signal is checked before a worker is acquired, so nothing was spawned.
    expect(spawned).toHaveLength(0);
  });

  it('warms one worker ahead of the first call, once, and drops one that breaks while it waits', async () => {
    const { bridge, spawned } = pool();
    bridge.warm();
    // Finds a worker already waiting and merely restarts its idle time.
    bridge.warm();
    expect(spawned).toHaveLength(1);
    await bridge.downscale({ bytes: photo, maxSide: 10, quality: 80 });
    expect([spawned.length, spawned[0].served]).toEqual([1, 1]);
    bridge.dispose();
    expect(spawned[0].terminated).toBe(true);
    // After dispose, warm returns without spawning.
    bridge.warm();
    expect(spawned).toHaveLength(1);

    let broken: 'never' | 'at-start' = 'at-start';
    const failing = pool(() => broken);
    failing.bridge.warm();
    // Long enough for the error, due after 0 ms, to reach the parked worker, whose listener then
    // drops it.
    await new Promise((ok) => setTimeout(ok, 5));
    expect(failing.spawned[0].terminated).toBe(true);
    broken = 'never';
    await expect(failing.bridge.normalizePhoto({ bytes: photo })).resolves.toBeInstanceOf(
      Uint8Array,
    );
    expect(failing.spawned).toHaveLength(2);
    failing.bridge.dispose();
  });
});

describe('worker handler', () => {
  it('transfers each result buffer once, copying views that do not own theirs', async () => {
    // All three results are views of this one buffer, and structuredClone throws if a buffer
    // appears twice in its transfer list.
    const shared = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const api = {
      split: async () => ({ pages: [shared.subarray(0, 3), shared.subarray(3)], whole: shared }),
    };
    const { reply, transfer } = await handleRequest(api, undefined, { id: 7, op: 'split', job: 0 });
    const back = structuredClone(reply, { transfer });
    expect(back).toEqual({
      id: 7,
      ok: true,
      value: {
        pages: [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5, 6])],
        whole: new Uint8Array([1, 2, 3, 4, 5, 6]),
      },
    });
    // Three separate buffers: one for each of the two pages and one for the whole.
    expect(transfer).toHaveLength(3);
  });

  it('answers an unknown operation with a failure, not a throw', async () => {
    // 'toString' is inherited by ordinary objects, so a bare property lookup would find a function
    // that is not an operation.
    const { reply } = await handleRequest(imagingApi, engine, { id: 1, op: 'toString', job: {} });
    expect(reply).toEqual({
      id: 1,
      ok: false,
      name: 'Error',
      message: 'Unknown worker operation: toString',
    });
  });
});

describe('progress of a call', () => {
  const api = defineWorkerApi<null>()({
    count: async (job: { n: number }, _none, report) => {
      // Reports n + 1 times, from 0 to 1: for n = 5 that is 0, 0.2 and so on up to 1.
      for (let i = 0; i <= job.n; i++) report(i / job.n);
      return job.n;
    },
  });

  /** A worker whose other end is the real serving loop, each message a structured clone. */
  function served(): WorkerLike {
    // Two ends of one channel: worker is what the bridge holds, scope is what the serving loop
    // listens on. Posting on one side dispatches on the other, a task later.
    const worker = new EventTarget();
    const scope = new EventTarget();
    serveWorker(
      {
        addEventListener: (type, l) => scope.addEventListener(type, l as EventListener),
        postMessage: (m) =>
          setTimeout(() =>
            worker.dispatchEvent(new MessageEvent('message', { data: structuredClone(m) })),
          ),
      },
      api,
      null,
    );
    return Object.assign(worker, {
      postMessage: (m: unknown) =>
        setTimeout(() =>
          scope.dispatchEvent(new MessageEvent('message', { data: structuredClone(m) })),
        ),
      terminate: () => undefined,
    });
  }

  it('reaches the caller in whole per cents, in order, before the call resolves', async () => {
    const bridge = createWorkerBridge(api, { spawn: served, label: 'Test worker' });
    const seen: number[] = [];
    const got = await bridge.count({ n: 1000 }, { onProgress: (d) => seen.push(d) });
    expect(got).toBe(1000);
    // The job reports 1001 times, but just the 101 steps from 0 to 100 per cent arrive. The bridge
    // passes on each progress message it gets, so the thinning happens on the serving side.
    expect(seen).toHaveLength(101);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // toSorted returns a copy, so this compares the order of arrival with the ascending one.
    expect(seen).toEqual(seen.toSorted((a, b) => a - b));
    // A call that does not listen is served the same.
    expect(await bridge.count({ n: 5 })).toBe(5);
  });
});
