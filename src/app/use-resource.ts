import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Observable } from '#/lib/observable.ts';
import type { AppEvents } from '#/platform/app/types.ts';
import { useServices } from './app-context.tsx';
import { useStillShown } from './navigation.tsx';

export interface ResourceState<T> {
  /** A load is running (also during a refresh that keeps the last value). */
  loading: boolean;
  /** The last value that loaded; kept while a refresh runs and after a failed one. */
  value: T | undefined;
  /** The failure of the latest load; cleared by the next success. */
  error: unknown;
}

export interface Resource<T> extends ResourceState<T> {
  /**
   * Loads again; settles when this load has ended (or was overtaken), with its failure, or
   * undefined when it loaded or was overtaken.
   */
  refresh(): Promise<unknown>;
}

/**
 * One screen's loaded value. Only the latest load may change the state: a new load aborts the
 * one before it, and closing the screen aborts whatever runs.
 */
export class ResourceStore<T> extends Observable {
  private state: ResourceState<T> = { loading: true, value: undefined, error: undefined };
  private current: AbortController | undefined;
  private key: unknown;

  getSnapshot = (): ResourceState<T> => this.state;

  /**
   * Starts a load that replaces any running one. A load for another `key` than the last one
   * drops the value shown so far: it belongs to something else.
   */
  async load(
    run: (signal: AbortSignal) => Promise<T>,
    until: AbortSignal,
    key: unknown = this.key,
  ): Promise<unknown> {
    this.current?.abort();
    if (until.aborted) return undefined;
    const ctl = new AbortController();
    this.current = ctl;
    const signal = AbortSignal.any([ctl.signal, until]);
    if (!Object.is(key, this.key)) {
      this.key = key;
      this.set({ loading: true, value: undefined, error: undefined });
    } else if (!this.state.loading) {
      this.set({ ...this.state, loading: true });
    }
    try {
      const value = await run(signal);
      if (!signal.aborted) this.set({ loading: false, value, error: undefined });
      return undefined;
    } catch (error) {
      if (signal.aborted) return undefined;
      this.set({ loading: false, value: this.state.value, error });
      return error;
    }
  }

  stop(): void {
    this.current?.abort();
  }

  private set(next: ResourceState<T>): void {
    this.state = next;
    this.notify();
  }
}

/**
 * Loads once when the screen appears and again whenever `key` changes; `refresh` loads on
 * demand (pull to refresh, "Try again"). `load` gets a signal that fires when its result would
 * no longer be shown; pass it to every service call.
 */
export function useResource<T>(
  load: (signal: AbortSignal) => Promise<T>,
  key?: unknown,
): Resource<T> {
  const shown = useStillShown();
  const [store] = useState(() => new ResourceStore<T>());
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);

  useEffect(() => {
    void store.load((s) => latest.current(s), shown, key);
  }, [store, shown, key]);
  useEffect(() => () => store.stop(), [store]);

  const [refresh] = useState(() => () => store.load((s) => latest.current(s), shown));
  return { ...state, refresh };
}

/**
 * Calls `tick` every `ms` while the screen is shown and the app is in the foreground. Coming
 * back to the foreground ticks at once, then keeps the rhythm. Ticks never overlap: the next
 * wait starts when a tick has finished.
 */
export class Poller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private active = true;
  private stopped = false;
  private readonly tick: (signal: AbortSignal) => Promise<void> | void;
  private readonly ms: number;
  private readonly signal: AbortSignal;
  private readonly unsubscribe: () => void;

  constructor(
    tick: (signal: AbortSignal) => Promise<void> | void,
    ms: number,
    signal: AbortSignal,
    events: AppEvents,
    /** False: coming back to the foreground only restarts the rhythm (a carousel, say). */
    tickOnResume = true,
  ) {
    this.tick = tick;
    this.ms = ms;
    this.signal = signal;
    this.unsubscribe = events.onActiveChange((active) => {
      this.active = active;
      clearTimeout(this.timer);
      if (!active) return;
      if (tickOnResume) void this.run();
      else this.schedule();
    });
    signal.addEventListener('abort', () => this.stop(), { once: true });
    if (signal.aborted) this.stop();
    else this.schedule();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.unsubscribe();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (this.stopped || !this.active) return;
    this.timer = setTimeout(() => void this.run(), this.ms);
  }

  private async run(): Promise<void> {
    if (this.stopped || !this.active || this.running) return;
    this.running = true;
    try {
      await this.tick(this.signal);
    } catch {
      // A failed tick is retried on the next one; the screen shows its own state.
    } finally {
      this.running = false;
    }
    this.schedule();
  }
}

/** `Poller` for a screen: stops when its layer closes; `enabled` false pauses it. */
export function usePoll(
  tick: (signal: AbortSignal) => Promise<void> | void,
  ms: number,
  enabled = true,
  tickOnResume = true,
): void {
  const shown = useStillShown();
  const { platform } = useServices();
  const latest = useRef(tick);
  useLayoutEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (!enabled) return;
    const ctl = new AbortController();
    const poller = new Poller(
      (s) => latest.current(s),
      ms,
      AbortSignal.any([shown, ctl.signal]),
      platform.app,
      tickOnResume,
    );
    return () => {
      ctl.abort();
      poller.stop();
    };
  }, [shown, ms, enabled, tickOnResume, platform]);
}
