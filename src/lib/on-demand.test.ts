/*
 * Checks that loads made on demand are shared, retried after a failure and announced once per
 * attempt, with one listener collecting announcements in a list that the test empties first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CodeUnavailable, onCodeUnavailable, onDemand, whenLoaded } from './on-demand.ts';
import { flakyLoad } from '#/test/flaky-load.ts';

const OFFLINE = 'No internet connection. Please check and try again.';

const heard: CodeUnavailable[] = [];
const stopHearing = onCodeUnavailable((f) => heard.push(f));
afterAll(stopHearing);

describe('onDemand', () => {
  it('shares one load, forgets a failure, and announces each failed attempt once', async () => {
    heard.length = 0;
    const { state, load } = flakyLoad({ x: 1 });
    const get = onDemand(load);
    // Built on another loader (the Home parts share one fetch): still one announcement.
    const outer = onDemand(get);

    // The inner loader announces and throws CodeUnavailable; the outer one sees that type and
    // rethrows it silently, so one entry is heard, not two.
    const failed = await outer().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(CodeUnavailable);
    expect((failed as Error).message).toBe(OFFLINE);
    expect(heard).toHaveLength(1);
    expect(await whenLoaded(outer)).toBeUndefined();
    expect(heard).toHaveLength(2);

    state.online = true;
    const [a, b] = await Promise.all([outer(), get()]);
    expect(a).toBe(b);
    await outer();
    // Two failed attempts plus one success make three; the last outer() reuses the settled
    // promise.
    expect(state.calls).toBe(3);
  });

  it('whenLoaded lets failures other than a missing module through', async () => {
    await expect(whenLoaded(() => Promise.reject(new RangeError('bug')))).rejects.toThrow('bug');
  });
});
