import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import { ApiClient } from '#/data/api-client.ts';
import { AuthState } from '#/data/auth-state.ts';
import { Prefs } from '#/data/prefs.ts';
import { PushService } from '#/data/push.ts';
import { Cart } from '#/models/cart.ts';
import { ThemeController } from '#/theme/theme-controller.ts';
import { ThemeScope } from '#/theme/ThemeScope.tsx';
import { AppContext, type AppServices } from './app-context.tsx';
import { HomeShell, type ShellActions } from './HomeShell.tsx';
import { NavigatorHost } from './navigation.tsx';

export interface CustomerAppProps {
  /** Tab screens by index; the screens arrive as their features are built. */
  tabs?: Partial<Record<number, (actions: ShellActions) => ReactNode>>;
}

/** The root: the objects that live for the whole run, a spinner until the token is read. */
export function CustomerApp({ tabs }: CustomerAppProps) {
  const [themeController] = useState(() => new ThemeController());
  const [services] = useState<AppServices>(() => {
    const auth = new AuthState();
    return { auth, api: new ApiClient(auth), cart: new Cart() };
  });
  const { auth, api } = services;
  useSyncExternalStore(auth.subscribe, auth.getVersion);

  useEffect(() => {
    void auth.load().then(() => void PushService.instance.connect(api));
    void themeController.load();
    void Prefs.bumpOpens();
    if (import.meta.env.MODE === 'test') {
      (window as unknown as { kestrovaTest: unknown }).kestrovaTest = services;
    }
    return () => {
      auth.dispose();
      themeController.dispose();
    };
  }, [auth, api, themeController, services]);

  return (
    <ThemeScope controller={themeController}>
      <AppContext.Provider value={services}>
        <IonApp>
          <NavigatorHost
            root={
              auth.ready ? (
                <HomeShell tabs={tabs} />
              ) : (
                <div className="ks-splash" role="progressbar" aria-label="Loading">
                  <IonSpinner name="circular" />
                </div>
              )
            }
          />
        </IonApp>
      </AppContext.Provider>
    </ThemeScope>
  );
}
