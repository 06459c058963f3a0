// The typed bridge between screens and the imaging worker. Each call posts a copy of its job
// record (structured clone; the caller's bytes stay untouched) to a worker of its own and
// resolves with the bytes the worker transfers back. A failure inside the worker rejects the
// call with the same message (and the same "Exception: ..." text form). Calls are
// independent: a worker serves one call at a time, and a worker that broke is never reused.
// Finished workers may wait, warm, for the next call (see README: measured start-up cost).
import { ImagingException } from '../imaging/errors.ts';
import type { PhotoJob, ScanFilter, SheetJob } from '../imaging/types.ts';
import type { ImagingOp, ImagingReply, ImagingRequest, JobsByOp } from './imaging-protocol.ts';

/** The part of a Worker the bridge uses ("message", "error" and "messageerror" events). */
export interface WorkerLike {
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
  terminate(): void;
  addEventListener(type: string, listener: (e: Event) => void): void;
  removeEventListener(type: string, listener: (e: Event) => void): void;
}

export interface BridgeOptions {
  spawn: () => WorkerLike;
  /** How many finished workers may wait for the next call (0: one fresh worker per call). */
  keepIdle?: number;
  /** How long a waiting worker lives before it is ended, in milliseconds. */
  idleMs?: number;
}

export interface ImagingBridge {
  applyScanFilter(
    bytes: Uint8Array,
    filter: ScanFilter,
    opts?: { maxSide?: number },
  ): Promise<Uint8Array>;
  downscale(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array>;
  renderIdA4(front?: Uint8Array | null, back?: Uint8Array | null): Promise<Uint8Array>;
  renderSheet(job: SheetJob): Promise<Uint8Array>;
  normalizePhoto(bytes: Uint8Array): Promise<Uint8Array>;
  makePassportPhoto(job: PhotoJob): Promise<Uint8Array>;
  cleanSignature(bytes: Uint8Array, inkStrength: number, transparent: boolean): Promise<Uint8Array>;
  shrinkToBytes(bytes: Uint8Array, maxBytes: number, png: boolean): Promise<Uint8Array>;
  /** Ends every waiting worker (running calls finish normally). */
  dispose(): void;
}

function failure(name: string, message: string): Error {
  if (name === 'Exception') return new ImagingException(message);
  const e = new Error(message);
  e.name = name;
  return e;
}

export function createImagingBridge({
  spawn,
  keepIdle = 1,
  idleMs = 20_000,
}: BridgeOptions): ImagingBridge {
  const idle: { worker: WorkerLike; timer: ReturnType<typeof setTimeout> }[] = [];
  let nextId = 1;

  function acquire(): WorkerLike {
    const w = idle.pop();
    if (!w) return spawn();
    clearTimeout(w.timer);
    return w.worker;
  }

  function park(worker: WorkerLike): void {
    if (idle.length >= keepIdle) {
      worker.terminate();
      return;
    }
    const entry = {
      worker,
      timer: setTimeout(() => {
        const i = idle.indexOf(entry);
        if (i >= 0) idle.splice(i, 1);
        worker.terminate();
      }, idleMs),
    };
    idle.push(entry);
  }

  function call<K extends ImagingOp>(op: K, job: JobsByOp[K]): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      let worker: WorkerLike;
      try {
        worker = acquire();
      } catch (e) {
        reject(e);
        return;
      }
      const id = nextId++;
      const done = (healthy: boolean): void => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        worker.removeEventListener('messageerror', onMessageError);
        if (healthy) park(worker);
        else worker.terminate();
      };
      const onMessage = (e: Event): void => {
        const reply = (e as MessageEvent<ImagingReply>).data;
        if (!reply || reply.id !== id) return;
        done(true);
        if (reply.ok) resolve(reply.bytes);
        else reject(failure(reply.name, reply.message));
      };
      const onError = (e: Event): void => {
        // The worker itself broke (failed to load, or died): end it and fail this call.
        e.preventDefault();
        done(false);
        const message = (e as ErrorEvent).message;
        reject(new Error(message ? `Image worker failed: ${message}` : 'Image worker failed.'));
      };
      const onMessageError = (): void => {
        done(false);
        reject(new Error('Image worker reply could not be read.'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.addEventListener('messageerror', onMessageError);
      try {
        // Nothing is transferred: the worker gets a copy and the caller keeps its own bytes.
        worker.postMessage({ id, op, job } as ImagingRequest, { transfer: [] });
      } catch (e) {
        done(false);
        reject(e);
      }
    });
  }

  return {
    applyScanFilter: (bytes, filter, { maxSide = 2200 } = {}) =>
      call('applyScanFilter', { bytes, filter, maxSide }),
    downscale: (bytes, maxSide, quality) => call('downscale', { bytes, maxSide, quality }),
    renderIdA4: (front, back) => call('renderIdA4', { front: front ?? null, back: back ?? null }),
    renderSheet: (job) => call('renderSheet', job),
    normalizePhoto: (bytes) => call('normalizePhoto', { bytes }),
    makePassportPhoto: (job) => call('makePassportPhoto', job),
    cleanSignature: (bytes, inkStrength, transparent) =>
      call('cleanSignature', { bytes, inkStrength, transparent }),
    shrinkToBytes: (bytes, maxBytes, png) => call('shrinkToBytes', { bytes, maxBytes, png }),
    dispose() {
      for (const { worker, timer } of idle.splice(0)) {
        clearTimeout(timer);
        worker.terminate();
      }
    },
  };
}
