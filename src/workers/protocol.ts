// What a worker's API record is, and everything that follows from it: the messages between
// a bridge and its worker, and the typed client the screens call. A worker is described by
// one record of operations and nothing else, so no list of operations is ever written twice.

/**
 * A worker's operations: each takes its job record (a structured-clone copy of the caller's)
 * and the worker's own context (for the imaging worker, the engine over the browser codec),
 * and resolves with its result, whose buffers travel back as transferables.
 */
export type WorkerApi = Record<
  string,
  (job: never, context: never, report: ReportProgress) => Promise<unknown>
>;

/**
 * How a long operation tells its caller how far it is, from 0 to 1 (the caller's
 * `onProgress`); operations that do not report ignore it.
 */
export type ReportProgress = (done: number) => void;

/** The names a bridge keeps for itself; no operation may take them. */
type Reserved = 'warm' | 'dispose';

export type OpName<Api> = Exclude<keyof Api & string, Reserved>;

export type JobOf<F> = F extends (job: infer J, context: never, report: never) => Promise<unknown>
  ? J
  : never;

export type ResultOf<F> = F extends (job: never, context: never, report: never) => Promise<infer R>
  ? R
  : never;

/**
 * Declares an API record whose operations share one context type, so that each operation
 * spells only its job type: `defineWorkerApi<Engine>()({ op: (job: Job, engine) => ... })`.
 */
export function defineWorkerApi<Context>() {
  return <
    Api extends Record<
      string,
      (job: never, context: Context, report: ReportProgress) => Promise<unknown>
    >,
  >(
    api: Api & Partial<Record<Reserved, never>>,
  ): Api => api;
}

export type WorkerRequest<Api> = {
  [K in OpName<Api>]: { id: number; op: K; job: JobOf<Api[K]> };
}[OpName<Api>];

/** A call's answer: its value, or its failure. */
export type WorkerAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string };

/** What a worker posts: the answer, or (not an answer) how far the call is while it runs. */
export type WorkerReply = WorkerAnswer | { id: number; ok?: undefined; progress: number };

export interface CallOptions {
  /** Aborting ends the worker running the call; the call then rejects with an AbortError. */
  signal?: AbortSignal;
  /** Told how far the call is (0 to 1) by operations that report it. */
  onProgress?: (done: number) => void;
}

export type WorkerClient<Api> = {
  [K in OpName<Api>]: (job: JobOf<Api[K]>, options?: CallOptions) => Promise<ResultOf<Api[K]>>;
};
