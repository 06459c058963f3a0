import { isMap } from '#/models/json.ts';
import type { PreferenceStore } from '#/platform/preferences/types.ts';
import { Observable } from '#/lib/observable.ts';

/**
 * Changing one of these texts orphans the value a phone already holds under it.
 */
const K = {
  address: 'ks_last_address',
  state: 'ks_state',
  themeMode: 'ks_theme_mode',
  pushToken: 'ks_push_token',
  opens: 'ks_opens',
  home: 'ks_home',
} as const;

export type Address = Record<string, string>;

/**
 * Nested values become JSON text, so `[1]` reads as '[1]'.
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return v === null ? 'null' : JSON.stringify(v);
}

/**
 * Small plain settings kept on the phone. Listeners hear of every change of the saved address
 * and the chosen state, once it is stored, so a screen showing them (Account) follows the
 * checkout and the state sheet.
 */
export class Prefs extends Observable {
  private readonly store: PreferenceStore;

  constructor(store: PreferenceStore) {
    super();
    this.store = store;
  }

  /** Forgiving: anything unreadable is an empty address, and numbers come back as text. */
  async address(): Promise<Address> {
    const raw = await this.store.get(K.address);
    if (raw === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return {};
    }
    // `typeof` is 'object' for null and arrays too; without these checks '[1,2]' would read as an
    // address with keys 0 and 1.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Address = {};
    for (const [k, v] of Object.entries(parsed)) out[k] = textForm(v);
    return out;
  }

  async setAddress(map: Address): Promise<void> {
    await this.store.set(K.address, JSON.stringify(map));
    this.notify();
  }

  async state(): Promise<string> {
    return (await this.store.get(K.state)) ?? '';
  }

  async setState(name: string): Promise<void> {
    await this.store.set(K.state, name);
    this.notify();
  }

  async themeMode(): Promise<string> {
    return (await this.store.get(K.themeMode)) ?? 'system';
  }

  async setThemeMode(mode: string): Promise<void> {
    await this.store.set(K.themeMode, mode);
  }

  async pushToken(): Promise<string | undefined> {
    // Only null becomes undefined; a stored text, even an empty one, comes back as it is.
    return (await this.store.get(K.pushToken)) ?? undefined;
  }

  async setPushToken(token: string): Promise<void> {
    await this.store.set(K.pushToken, token);
  }

  /** The last home content, with the state it was for; anything unreadable is none. */
  async lastHome(): Promise<{ state: string; data: unknown } | undefined> {
    const raw = await this.store.get(K.home);
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      // Only `state` is checked; `data` is handed back as unknown for the caller to validate.
      if (!isMap(v) || typeof v.state !== 'string') return undefined;
      return { state: v.state, data: v.data };
    } catch {
      return undefined;
    }
  }

  async setLastHome(state: string, data: unknown): Promise<void> {
    await this.store.set(K.home, JSON.stringify({ state, data }));
  }

  async bumpOpens(): Promise<number> {
    const raw = await this.store.get(K.opens);
    // A stored '7' is rewritten as '8' and 8 is returned; a missing or non-digit text counts as 0,
    // so the result is 1.
    const n = raw !== null && /^\d+$/.test(raw) ? Number(raw) : 0;
    await this.store.set(K.opens, String(n + 1));
    return n + 1;
  }
}
