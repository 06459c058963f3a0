import type { Navigator } from '#/app/navigation.tsx';
import { LoginScreen } from '#/screens/LoginScreen.tsx';
import type { ApiClient } from './api-client.ts';

/**
 * The gate before actions that need a login: answers at once when a token is held, otherwise
 * after the login screen has closed, by whatever way. Callers drop their action on `false`.
 */
export async function ensureLoggedIn(nav: Navigator, api: ApiClient): Promise<boolean> {
  if (api.auth.token) return true;
  await nav.push(<LoginScreen api={api} />, { dialog: true });
  return api.auth.token !== undefined;
}
