import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ApiClient } from '#/data/api-client.ts';
import type { AuthState } from '#/data/auth-state.ts';
import type { Cart } from '#/models/cart.ts';

/** The long-lived objects of the run, created once by the root. */
export interface AppServices {
  api: ApiClient;
  auth: AuthState;
  cart: Cart;
}

export const AppContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const s = useContext(AppContext);
  if (!s) throw new Error('useServices outside CustomerApp');
  return s;
}

/** Re-renders on every login change; answers the token (absent when logged out). */
export function useAuth(): string | undefined {
  const { auth } = useServices();
  useSyncExternalStore(auth.subscribe, auth.getVersion);
  return auth.token;
}

export function useCart(): Cart {
  const { cart } = useServices();
  useSyncExternalStore(cart.subscribe, cart.getVersion);
  return cart;
}
