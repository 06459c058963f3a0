/*
 * Runs HomeFlow against an in-memory phone and server, so the start-up choices and the loads are
 * checked without rendering a screen. A test describes a phone in a few optional fields, `phone`
 * turns that into the dependencies HomeFlow takes, and the flow is then driven through `start`,
 * `choose` and the loads. Results are read from two places: the flow's snapshot or return value,
 * and `written`, which shows what reached the preferences. The page and the kept data go through
 * the real parser, so a change in parsing can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { parseOrder } from '#/models/order.ts';
import { parseHomeData, type HomeData } from '#/models/shop.ts';
import { HomeFlow, NO_SHORTCUTS, type HomeDeps } from './home-flow.ts';

const page = (stateName: string): HomeData =>
  parseHomeData({ state_name: stateName, banners: [], tiles: [], sections: [] });

/**
 * An absent field stands for the plain case: no saved state, no kept page, nothing detected,
 * logged out, past orders answering.
 */
interface Phone {
  saved?: string;
  last?: { state: string; data: unknown };
  /**
   * 'fails' is a marker that makes detection reject. The type reduces to plain string, so the
   * compiler does not tell the marker from a state name.
   */
  detected?: string | 'fails';
  token?: string;
  pastFails?: boolean;
}

/** A phone and server as Home sees them; `written` records what the flow stores. */
function phone(p: Phone) {
  const written: { state?: string; lastHome?: string } = {};
  const deps: HomeDeps = {
    shop: {
      // The requested state is echoed in the page's name, so a test can see which state reached
      // the server: 'Goa' comes back as 'page of Goa'.
      home: (state) => Promise.resolve(page(`page of ${state || 'no state'}`)),
      pastOrders: () => (p.pastFails ? Promise.reject(new Error('offline')) : Promise.resolve([])),
    },
    orders: { list: () => Promise.resolve([parseOrder({ id: 'KS1', stage: 2 })]) },
    prefs: {
      state: () => Promise.resolve(p.saved ?? ''),
      setState: (name) => {
        written.state = name;
        return Promise.resolve();
      },
      lastHome: () => Promise.resolve(p.last),
      setLastHome: (state) => {
        written.lastHome = state;
        return Promise.resolve();
      },
    },
    detectState: () =>
      p.detected === 'fails' ? Promise.reject(new Error('no fix')) : Promise.resolve(p.detected),
    token: () => p.token,
  };
  return { deps, written };
}

/**
 * Raw server-shaped data, not a parsed page, because `start` parses what it reads. Its own name
 * stays Kerala even in the row stored under Goa, so that row proves the comparison uses the stored
 * `state`.
 */
const KEPT = { state_name: 'Kerala', banners: [], tiles: [], sections: [] };

describe('HomeFlow at start', () => {
  it.each([
    {
      name: 'a saved state shows its kept page at once',
      p: { saved: 'Kerala', last: { state: 'Kerala', data: KEPT } },
      state: 'Kerala',
      kept: 'Kerala',
    },
    {
      name: 'a page kept for another state is not shown',
      p: { saved: 'Kerala', last: { state: 'Goa', data: KEPT } },
      state: 'Kerala',
      kept: undefined,
    },
    {
      name: 'a kept page that no longer reads is not shown',
      p: { saved: 'Kerala', last: { state: 'Kerala', data: { banners: 3 } } },
      state: 'Kerala',
      kept: undefined,
    },
    {
      name: 'with no saved state, the detected one is used and saved',
      p: { detected: 'Goa' },
      state: 'Goa',
      kept: undefined,
      saves: 'Goa',
    },
    { name: 'a failed detection leaves no state', p: { detected: 'fails' as const }, state: '' },
    { name: 'no state anywhere leaves none', p: {}, state: '' },
  ])('$name', async ({ p, state, kept, saves }) => {
    const { deps, written } = phone(p);
    const flow = new HomeFlow(deps, new AbortController().signal);
    await flow.start();
    const s = flow.getSnapshot();
    expect(s).toMatchObject({ ready: true, customerState: state });
    expect(s.kept?.stateName).toBe(kept);
    // Rows without `saves` expect undefined here, which checks that start wrote no state at all.
    expect(written.state).toBe(saves);
  });

  it('changes nothing once the screen has closed', async () => {
    const closed = new AbortController();
    const flow = new HomeFlow(phone({ saved: 'Kerala' }).deps, closed.signal);
    // `start` runs up to its first await and returns, so the abort below lands before the saved
    // state has been read.
    const started = flow.start();
    closed.abort();
    await started;
    expect(flow.getSnapshot()).toMatchObject({ ready: false, customerState: '' });
  });
});

describe('HomeFlow loads', () => {
  const signal = new AbortController().signal;

  it('loads the page for the state chosen last, and keeps it for the next start', async () => {
    const { deps, written } = phone({ saved: 'Kerala' });
    const flow = new HomeFlow(deps, signal);
    await flow.start();
    expect((await flow.loadHome(signal)).stateName).toBe('page of Kerala');
    await flow.choose('Goa');
    expect(written.state).toBe('Goa');
    expect((await flow.loadHome(signal)).stateName).toBe('page of Goa');
    // The Goa load replaced the Kerala entry. No extra wait is needed, since `loadHome` calls
    // `setLastHome` before it returns.
    expect(written.lastHome).toBe('Goa');
  });

  it.each([
    ['logged out: no shortcuts', {}, NO_SHORTCUTS],
    ['logged in: the order in progress', { token: 't' }, { pastOrders: [], focus: 'KS1' }],
    [
      'a failed part leaves the other',
      { token: 't', pastFails: true },
      { pastOrders: [], focus: 'KS1' },
    ],
  ])('%s', async (_, p, expected) => {
    const flow = new HomeFlow(phone(p).deps, signal);
    const s = await flow.loadShortcuts(signal);
    expect(s.pastOrders).toEqual(expected.pastOrders);
    // NO_SHORTCUTS has no `focus` key, so the logged-out row expects no order.
    expect(s.focusOrder?.id).toBe('focus' in expected ? expected.focus : undefined);
  });

  it('asks for the state once, after the first load, only while none is known', async () => {
    const none = new HomeFlow(phone({}).deps, signal);
    await none.start();
    // A call before the first load has ended must not use up the single question; the next call
    // still returns true.
    expect(none.shouldAskState(false)).toBe(false);
    expect(none.shouldAskState(true)).toBe(true);
    expect(none.shouldAskState(true)).toBe(false);
    const known = new HomeFlow(phone({ saved: 'Goa' }).deps, signal);
    await known.start();
    expect(known.shouldAskState(true)).toBe(false);
  });
});
