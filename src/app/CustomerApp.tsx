import { Suspense, startTransition, useEffect, useState, type ReactNode } from 'react';
import { IonApp } from '#/ionic/IonApp.ts';
import { lazyNamed } from '#/app/lazy-named.tsx';
import { ThemeScope } from '#/theme/ThemeScope.tsx';
import { AppContext } from './app-context.tsx';
import { HomeShell } from './HomeShell.tsx';
import { ShellContext, ShellLink } from './shell.tsx';
import { NavigatorHost } from './navigation.tsx';
import { PushOpener } from './PushOpener.tsx';
import { disposeServices, startServices, type AppServices } from './services.ts';
import type { Tab } from './tabs.ts';

export interface CustomerAppProps {
  services: AppServices;
  /** Tab screens by tab; the screens arrive as their features are built. */
  tabs?: Partial<Record<Tab, () => ReactNode>>;
}

const IonSpinner = lazyNamed(() => import('#/ionic/IonSpinner.ts'), 'IonSpinner');

/** How long the stored login may take before the splash shows that it is waiting. */
const SPINNER_AFTER_MS = 300;

/**
 * The splash's spinner. Reading the stored login usually takes a few milliseconds, so the
 * spinner (and its code) comes only when the wait is long enough to be seen.
 */
function SplashSpinner() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const id = setTimeout(() => setDue(true), SPINNER_AFTER_MS);
    return () => clearTimeout(id);
  }, []);
  return due ? (
    <Suspense fallback={null}>
      <IonSpinner name="circular" />
    </Suspense>
  ) : null;
}

/** The root: hands the run's objects down, and shows a spinner until the token is read. */
export function CustomerApp({ services, tabs }: CustomerAppProps) {
  const { auth } = services;
  // The shell replaces the splash in a transition: the whole first screen renders in slices
  // the browser can paint and take input between, not as one long synchronous render (a
  // store read through useSyncExternalStore always renders at once). Screens below follow the
  // login themselves.
  const [ready, setReady] = useState(auth.ready);
  const [shell] = useState(() => new ShellLink());
  useEffect(() => {
    const follow = () => startTransition(() => setReady(auth.ready));
    follow();
    return auth.subscribe(follow);
  }, [auth]);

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
        <ShellContext.Provider value={shell}>
          <IonApp>
            <NavigatorHost
              events={services.platform.app}
              updates={services.platform.updates}
              root={
                ready ? (
                  <PushOpener>
                    <HomeShell tabs={tabs} />
                  </PushOpener>
                ) : (
                  <div className="ks-splash" role="progressbar" aria-label="Loading">
                    <SplashSpinner />
                  </div>
                )
              }
            />
          </IonApp>
        </ShellContext.Provider>
      </AppContext.Provider>
    </ThemeScope>
  );
}
