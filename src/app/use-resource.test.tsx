// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FakeAppEvents } from '#/platform/app/fake.ts';
import { Poller, ResourceStore, useResource } from './use-resource.ts';

// Restores the real clock even when a Poller test fails halfway, so fake timers don't leak into
// the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A load the test finishes by hand. */
function deferred<T>() {
  // The `!` is sound because a Promise constructor runs its callback synchronously, so both
  // functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ResourceStore', () => {
  it('shows only the latest load, even when an earlier one finishes last', async () => {
    const store = new ResourceStore<string>();
    const until = new AbortController().signal;
    const first = deferred<string>();
    const second = deferred<string>();
    const signals: AbortSignal[] = [];
    // The comma expression records the signal the store hands over, then returns the promise as
    // the load's result.
    const a = store.load((s) => (signals.push(s), first.promise), until);
    const b = store.load((s) => (signals.push(s), second.promise), until);
    // Starting the second load aborts the first one's signal at once, before either has finished.
    expect(signals[0].aborted).toBe(true);
    second.resolve('new');
    await b;
    // The outdated load still settles, so awaiting it doesn't hang, but its 'old' must not replace
    // 'new'.
    first.resolve('old');
    await a;
    expect(store.getSnapshot()).toEqual({ loading: false, value: 'new', error: undefined });
  });

  it('keeps the value through a failed refresh, and drops it for another key', async () => {
    const store = new ResourceStore<string>();
    const until = new AbortController().signal;
    await store.load(async () => 'v1', until, 'pan');
    // With the same key, 'v1' stays beside the error. The rejection ends up in the snapshot, and
    // the promise from `load` itself resolves.
    await store.load(() => Promise.reject(new Error('offline')), until, 'pan');
    expect(store.getSnapshot()).toMatchObject({ loading: false, value: 'v1' });
    expect(String(store.getSnapshot().error)).toContain('offline');
    const next = deferred<string>();
    const p = store.load(() => next.promise, until, 'aadhaar');
    // Checked before the new load finishes: the change of key clears both the old value and the
    // old error straight away, so 'v1' can't appear under 'aadhaar'.
    expect(store.getSnapshot()).toEqual({ loading: true, value: undefined, error: undefined });
    next.resolve('v2');
    await p;
    expect(store.getSnapshot().value).toBe('v2');
  });

  it('changes nothing once its screen has closed', async () => {
    const store = new ResourceStore<string>();
    const layer = new AbortController();
    const slow = deferred<string>();
    let seen: AbortSignal | undefined;
    const p = store.load((s) => ((seen = s), slow.promise), layer.signal);
    const notified = vi.fn();
    // Subscribed after the load has begun, so a notification about its start isn't counted and any
    // call seen here would come from the close or the late answer.
    store.subscribe(notified);
    layer.abort();
    expect(seen?.aborted).toBe(true);
    slow.resolve('late');
    await p;
    expect(notified).not.toHaveBeenCalled();
    expect(store.getSnapshot().value).toBeUndefined();
    // A load begun with an already aborted signal must leave the value unset too, even though its
    // loader would answer at once.
    await store.load(async () => 'after', layer.signal);
    expect(store.getSnapshot().value).toBeUndefined();
  });
});

/**
 * Prints the state as loading|value|error: 'loading||' is a first load under way, and '|B|' is a
 * finished one with value B and no error.
 */
function Probe({ id, load }: { id: string; load: (id: string) => Promise<string> }) {
  const r = useResource(() => load(id), id);
  return (
    <p data-testid="out">
      {r.loading ? 'loading' : ''}|{r.value ?? ''}|{r.error ? 'error' : ''}
    </p>
  );
}

describe('useResource', () => {
  it('loads on mount and again when its key changes; a late answer for the old key is dropped', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const load = (id: string) => {
      const d = deferred<string>();
      pending.set(id, d);
      return d.promise;
    };
    const { rerender } = render(<Probe id="a" load={load} />);
    expect(screen.getByTestId('out').textContent).toBe('loading||');
    rerender(<Probe id="b" load={load} />);
    // Answers arrive in reverse order, b before a, so the late 'A' would show if the store took
    // whichever came last. `act` lets React apply the updates before the text is read.
    await act(async () => pending.get('b')!.resolve('B'));
    await act(async () => pending.get('a')!.resolve('A'));
    expect(screen.getByTestId('out').textContent).toBe('|B|');
  });
});

describe('Poller', () => {
  it('ticks on its rhythm, pauses in the background, ticks at once on return, stops on close', async () => {
    vi.useFakeTimers();
    const events = new FakeAppEvents();
    const layer = new AbortController();
    let ticks = 0;
    const poller = new Poller(() => void ticks++, 10_000, layer.signal, events);

    // One millisecond short of the interval gives no tick, which also shows that the poller
    // doesn't tick on creation.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toBe(1);

    events.setActive(false);
    // Six whole intervals pass in the background without a tick, and the return below adds one,
    // not six.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticks).toBe(1);

    events.setActive(true);
    // Advancing by zero moves no time but lets already due timers and pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ticks).toBe(2);
    // The rhythm starts afresh from the return: the next tick comes a full 10 seconds later.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toBe(3);

    layer.abort();
    // Coming to the foreground after the close must not revive the poller.
    events.setActive(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticks).toBe(3);
    poller.stop();
  });

  it('never overlaps a slow tick with the next one', async () => {
    vi.useFakeTimers();
    const events = new FakeAppEvents();
    let running = 0;
    let most = 0;
    const tick = async () => {
      running++;
      most = Math.max(most, running);
      // Each tick lasts 25 seconds, two and a half intervals, so the one begun at 10 s is still
      // running at 20 s and 30 s.
      await new Promise((r) => setTimeout(r, 25_000));
      running--;
    };
    const layer = new AbortController();
    const poller = new Poller(tick, 10_000, layer.signal, events);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first tick has just begun, so this asks for an immediate tick while one is running, the
    // second way an overlap could arise.
    events.setActive(true);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(most).toBe(1);
    poller.stop();
  });
});
