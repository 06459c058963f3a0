import type { CallOptions } from '#/data/api-client.ts';
import { Observable } from '#/lib/observable.ts';
import type { Order } from '#/models/order.ts';
import { homeDataToJson, parseHomeData, type HomeData, type PastOrder } from '#/models/shop.ts';
import { focusOrderOf } from './home-logic.ts';

export interface Shortcuts {
  pastOrders: PastOrder[];
  focusOrder: Order | undefined;
}

export const NO_SHORTCUTS: Shortcuts = { pastOrders: [], focusOrder: undefined };

/** What Home needs of the services and the phone, injected so each road can be tested. */
export interface HomeDeps {
  shop: {
    home(state: string, opts?: CallOptions): Promise<HomeData>;
    pastOrders(opts?: CallOptions): Promise<PastOrder[]>;
  };
  orders: { list(opts?: CallOptions): Promise<Order[]> };
  prefs: {
    state(): Promise<string>;
    setState(name: string): Promise<void>;
    lastHome(): Promise<{ state: string; data: unknown } | undefined>;
    setLastHome(state: string, data: unknown): Promise<void>;
  };
  /** The state the phone's location lies in, or nothing (no permission, no fix, abroad). */
  detectState(): Promise<string | undefined>;
  /** The login token as it is now. */
  token(): string | undefined;
}

export interface HomeState {
  /** The delivery state the page is for; empty while none is known. */
  customerState: string;
  /** The state is known (saved, detected or found to be none): the first load may start. */
  ready: boolean;
  /** What was shown last time for this state, shown at once while the fresh load runs. */
  kept: HomeData | undefined;
}

/**
 * Home's logic apart from its screen: which state the page is for (the saved one, else the
 * phone's location), the page kept from last time, the two loads (the page, and the order
 * shortcuts that follow the login), and whether the state sheet should ask. Nothing changes
 * once `signal` fires.
 */
export class HomeFlow extends Observable {
  private state: HomeState = { customerState: '', ready: false, kept: undefined };
  private asked = false;

  constructor(
    private readonly deps: HomeDeps,
    private readonly signal: AbortSignal,
  ) {
    super();
  }

  getSnapshot = (): HomeState => this.state;

  private set(next: Partial<HomeState>): void {
    if (this.signal.aborted) return;
    this.state = { ...this.state, ...next };
    this.notify();
  }

  /** Finds the state once at start: saved (with its kept page), else detected, else none. */
  async start(): Promise<void> {
    const { prefs } = this.deps;
    let name = await prefs.state().catch(() => '');
    let kept: HomeData | undefined;
    if (name !== '') {
      const last = await prefs.lastHome().catch(() => undefined);
      if (last?.state === name) {
        try {
          kept = parseHomeData(last.data);
        } catch {
          // A kept page from an older app that no longer reads is simply not shown.
        }
      }
      if (kept) this.set({ kept });
    } else {
      name = (await this.deps.detectState().catch(() => undefined)) ?? '';
      if (name !== '' && !this.signal.aborted) void prefs.setState(name).catch(() => undefined);
    }
    this.set({ customerState: name, ready: true });
  }

  /** The page for the current state; what came is kept for the next start. */
  async loadHome(signal: AbortSignal): Promise<HomeData> {
    const state = this.state.customerState;
    const data = await this.deps.shop.home(state, { signal });
    void this.deps.prefs.setLastHome(state, homeDataToJson(data)).catch(() => undefined);
    return data;
  }

  /** The order shortcuts: none while logged out; a part that fails is left out, not the rest. */
  async loadShortcuts(signal: AbortSignal): Promise<Shortcuts> {
    if (!this.deps.token()) return NO_SHORTCUTS;
    const [past, list] = await Promise.allSettled([
      this.deps.shop.pastOrders({ signal }),
      this.deps.orders.list({ signal }),
    ]);
    return {
      pastOrders: past.status === 'fulfilled' ? past.value : [],
      focusOrder: list.status === 'fulfilled' ? focusOrderOf(list.value) : undefined,
    };
  }

  /** The customer chose a state in the sheet; the page reloads for it. */
  async choose(name: string): Promise<void> {
    this.set({ customerState: name });
    await this.deps.prefs.setState(name);
  }

  /**
   * True once, when the first load has ended and no state is known: the state sheet then asks
   * over the page.
   */
  shouldAskState(firstLoadDone: boolean): boolean {
    if (!firstLoadDone || this.asked || this.state.customerState !== '') return false;
    this.asked = true;
    return true;
  }
}
