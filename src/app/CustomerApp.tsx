import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import { ThemeScope } from '#/theme/ThemeScope.tsx';
import { AppContext } from './app-context.tsx';
import { HomeShell, type ShellActions } from './HomeShell.tsx';
import { NavigatorHost } from './navigation.tsx';
import { PushOpener } from './PushOpener.tsx';
import { disposeServices, startServices, type AppServices } from './services.ts';
import type { Tab } from './tabs.ts';

export interface CustomerAppProps {
  services: AppServices;
  /** Tab screens by tab; the screens arrive as their features are built. */
  tabs?: Partial<Record<Tab, (actions: ShellActions) => ReactNode>>;
}

/** The root: hands the run's objects down, and shows a spinner until the token is read. */
export function CustomerApp({ services, tabs }: CustomerAppProps) {
  const { auth } = services;
  useSyncExternalStore(auth.subscribe, auth.getVersion);

  useEffect(() => {
    startServices(services);
    if (import.meta.env.MODE === 'test') {
      (window as unknown as { kestrovaTest: unknown }).kestrovaTest = services;
    }
    return () => disposeServices(services);
  }, [services]);

  return (
    <ThemeScope controller={services.theme} systemBars={services.platform.systemBars}>
      <AppContext.Provider value={services}>
        <IonApp>
          <NavigatorHost
            events={services.platform.app}
            root={
              auth.ready ? (
                <PushOpener>
                  <HomeShell tabs={tabs} />
                </PushOpener>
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
