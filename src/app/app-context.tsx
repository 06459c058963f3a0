import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Cart } from '#/models/cart.ts';
import type { AppServices } from './services.ts';

export type { AppServices };

export const AppContext = createContext<AppServices | null>(null);

/** The objects the root made for this run. */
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
