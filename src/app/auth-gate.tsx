import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { AuthState } from '#/data/auth-state.ts';
import type { Navigator } from './navigation.tsx';

const loadLoginScreen = onDemand(() => import('#/screens/login/LoginScreen.tsx'));

/**
 * The gate before actions that need a login: answers at once when a token is held, otherwise
 * after the login screen has closed, by whatever way. Callers drop their action on `false`.
 * The login screen is not on the first frame: its code loads on first use.
 */
export async function ensureLoggedIn(nav: Navigator, auth: AuthState): Promise<boolean> {
  if (auth.token) return true;
  const loaded = await whenLoaded(loadLoginScreen);
  if (!loaded) return false;
  const { LoginScreen } = loaded;
  await nav.push(<LoginScreen />, { dialog: true, label: 'Log in' });
  return auth.token !== undefined;
}
