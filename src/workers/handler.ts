// The worker side of a bridge: one request in, one reply out, and never a throw. Kept apart
// from the worker entries so that the same code runs in-process in tests.
import type { ReportProgress, WorkerAnswer, WorkerReply } from './protocol.ts';

type Ops<Context> = Record<
  string,
  (job: never, context: Context, report: ReportProgress) => Promise<unknown>
>;

export interface Answer {
  reply: WorkerAnswer;
  /** The result's buffers, moved to the caller instead of copied. */
  transfer: ArrayBuffer[];
}

/** Runs one request against an API record. */
export async function handleRequest<Context>(
  api: Ops<Context>,
  context: Context,
  request: { id: number; op: string; job: unknown },
  report: ReportProgress = () => undefined,
): Promise<Answer> {
  const { id, op, job } = request;
  try {
    if (!Object.hasOwn(api, op)) throw new Error(`Unknown worker operation: ${String(op)}`);
    const run = api[op] as (
      job: unknown,
      context: Context,
      report: ReportProgress,
    ) => Promise<unknown>;
    const transfer = new Set<ArrayBuffer>();
    const value = transferable(await run(job, context, report), transfer);
    return { reply: { id, ok: true, value }, transfer: [...transfer] };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { reply: { id, ok: false, name: err.name, message: err.message }, transfer: [] };
  }
}

/**
 * Collects the buffers of a result (its typed arrays, also inside arrays and plain records)
 * for transfer. A view that does not own its whole buffer, or shares one already listed, is
 * copied first: moving a shared buffer would send bytes that are not part of the result.
 */
function transferable(value: unknown, out: Set<ArrayBuffer>): unknown {
  if (ArrayBuffer.isView(value)) {
    const { buffer, byteOffset, byteLength } = value;
    const owns =
      buffer instanceof ArrayBuffer &&
      byteOffset === 0 &&
      byteLength === buffer.byteLength &&
      !out.has(buffer);
    if (owns) {
      out.add(buffer);
      return value;
    }
    const copy = buffer.slice(byteOffset, byteOffset + byteLength) as ArrayBuffer;
    out.add(copy);
    if (value instanceof DataView) return new DataView(copy);
    const Ctor = value.constructor as new (b: ArrayBuffer) => ArrayBufferView;
    return new Ctor(copy);
  }
  if (value instanceof ArrayBuffer) {
    if (out.has(value)) return value.slice(0);
    out.add(value);
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => transferable(v, out));
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const record: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) record[k] = transferable(v, out);
    return record;
  }
  return value;
}

/** The part of a dedicated worker's global scope that serving uses. */
export interface WorkerScopeLike {
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
}

/** Answers every request that reaches this worker; used by the worker entries. */
export function serveWorker<Context>(
  scope: WorkerScopeLike,
  api: Ops<Context>,
  context: Context,
): void {
  scope.addEventListener('message', async (e) => {
    const id = (e.data as { id: number }).id;
    // Whole per cents only: a message per picture of a long run would flood the caller.
    let sent = -1;
    const report: ReportProgress = (done) => {
      const pct = Math.floor(Math.min(1, Math.max(0, done)) * 100);
      if (pct <= sent) return;
      sent = pct;
      scope.postMessage({ id, progress: pct / 100 } satisfies WorkerReply, { transfer: [] });
    };
    const { reply, transfer } = await handleRequest(api, context, e.data, report);
    try {
      scope.postMessage(reply, { transfer });
    } catch (err) {
      // A result that cannot be cloned must still answer its call, or the caller would wait
      // forever.
      const message = err instanceof Error ? err.message : String(err);
      scope.postMessage({ id: reply.id, ok: false, name: 'Error', message }, { transfer: [] });
    }
  });
}
