// The typed bridge between the UI thread and a kind of worker, written once for every worker
// of the app (the imaging engine now, the PDF tools later). Each call posts a copy of its job
// record (structured clone; the caller keeps its bytes) to a worker of its own and resolves
// with the result the worker transfers back. A failure inside the worker rejects the call
// with the same name and message. Calls are independent: a worker serves one call at a time,
// and a worker that broke, or whose call was aborted, is ended and never reused. Finished
// workers may wait, warm, for the next call: starting a module worker costs tens of
// milliseconds, more on a phone.
import type { CallOptions, OpName, WorkerApi, WorkerClient, WorkerReply } from './protocol.ts';
import { reviveFailure } from './failures.ts';

/** The part of a Worker the bridge uses ("message", "error" and "messageerror" events). */
export interface WorkerLike {
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
  terminate(): void;
  addEventListener(type: string, listener: (e: Event) => void): void;
  removeEventListener(type: string, listener: (e: Event) => void): void;
}

export interface BridgeOptions {
  spawn: () => WorkerLike;
  /** Names the worker in failure texts: "<label> failed: <message>". */
  label: string;
  /** How many finished workers may wait for the next call (0: one fresh worker per call). */
  keepIdle?: number;
  /** How long a waiting worker lives before it is ended, in milliseconds. */
  idleMs?: number;
}

export type WorkerBridge<Api> = WorkerClient<Api> & {
  /**
   * Starts one worker ahead of the first call, so that the call finds it loaded; call it
   * when a screen that will need the worker opens. Idempotent: with a worker already
   * waiting it only restarts that worker's idle time.
   */
  warm(): void;
  /** Ends every waiting worker and keeps none from now on (running calls finish normally). */
  dispose(): void;
};

/** The abort a call rejects with: the signal's reason when it is an AbortError. */
function abortError(signal: AbortSignal): unknown {
  const r: unknown = signal.reason;
  return r instanceof DOMException && r.name === 'AbortError'
    ? r
    : new DOMException('The operation was aborted.', 'AbortError');
}

interface Waiting {
  worker: WorkerLike;
  timer: ReturnType<typeof setTimeout>;
  onBroken: (e: Event) => void;
}

/**
 * A bridge to workers that serve `api` (see handler.ts). Only the record's names are used
 * here; its functions run in the worker.
 */
export function createWorkerBridge<Api extends WorkerApi>(
  api: Api,
  { spawn, label, keepIdle = 1, idleMs = 20_000 }: BridgeOptions,
): WorkerBridge<Api> {
  const idle: Waiting[] = [];
  let disposed = false;
  let nextId = 1;

  function drop(entry: Waiting): void {
    const i = idle.indexOf(entry);
    if (i >= 0) idle.splice(i, 1);
    clearTimeout(entry.timer);
    entry.worker.removeEventListener('error', entry.onBroken);
    entry.worker.terminate();
  }

  function park(worker: WorkerLike): void {
    if (disposed || idle.length >= keepIdle) {
      worker.terminate();
      return;
    }
    const entry: Waiting = {
      worker,
      timer: setTimeout(() => drop(entry), idleMs),
      // A worker can break while it waits (a warm one that failed to load): it must not be
      // handed to a call that would then wait for an answer forever.
      onBroken: (e) => {
        e.preventDefault();
        drop(entry);
      },
    };
    worker.addEventListener('error', entry.onBroken);
    idle.push(entry);
  }

  function acquire(): WorkerLike {
    const entry = idle.pop();
    if (!entry) return spawn();
    clearTimeout(entry.timer);
    entry.worker.removeEventListener('error', entry.onBroken);
    return entry.worker;
  }

  function call(
    op: string,
    job: unknown,
    { signal, onProgress }: CallOptions = {},
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError(signal));
        return;
      }
      let worker: WorkerLike;
      try {
        worker = acquire();
      } catch (e) {
        reject(e);
        return;
      }
      const id = nextId++;
      const finish = (healthy: boolean): void => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        worker.removeEventListener('messageerror', onMessageError);
        signal?.removeEventListener('abort', onAbort);
        if (healthy) park(worker);
        else worker.terminate();
      };
      const onMessage = (e: Event): void => {
        const reply = (e as MessageEvent<WorkerReply>).data;
        if (!reply || reply.id !== id) return;
        if (reply.ok === undefined) {
          onProgress?.(reply.progress);
          return;
        }
        finish(true);
        if (reply.ok) resolve(reply.value);
        else reject(reviveFailure(reply.name, reply.message));
      };
      const onError = (e: Event): void => {
        // The worker itself broke (failed to load, or died): end it and fail this call.
        e.preventDefault();
        finish(false);
        const message = (e as ErrorEvent).message;
        reject(new Error(message ? `${label} failed: ${message}` : `${label} failed.`));
      };
      const onMessageError = (): void => {
        finish(false);
        reject(new Error(`${label} reply could not be read.`));
      };
      // Ending the worker is the only way to stop a routine in the middle of its loops.
      const onAbort = (): void => {
        finish(false);
        reject(abortError(signal!));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.addEventListener('messageerror', onMessageError);
      signal?.addEventListener('abort', onAbort);
      try {
        // Nothing is transferred: the worker gets a copy and the caller keeps its own bytes.
        worker.postMessage({ id, op, job }, { transfer: [] });
      } catch (e) {
        // The job could not be copied; the worker never saw it and stays usable.
        finish(true);
        reject(e);
      }
    });
  }

  const client = {} as Record<string, (job: unknown, options?: CallOptions) => Promise<unknown>>;
  for (const op of Object.keys(api) as OpName<Api>[])
    client[op] = (job, options) => call(op, job, options);

  return Object.assign(client as WorkerClient<Api>, {
    warm(): void {
      if (disposed || keepIdle < 1) return;
      if (idle.length > 0) {
        for (const entry of idle) {
          clearTimeout(entry.timer);
          entry.timer = setTimeout(() => drop(entry), idleMs);
        }
        return;
      }
      try {
        park(spawn());
      } catch {
        // Nothing started; the first call spawns again and reports the failure.
      }
    },
    dispose(): void {
      disposed = true;
      for (const entry of idle.slice()) drop(entry);
    },
  });
}
