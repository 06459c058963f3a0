import type { AppEvents } from './types.ts';

/**
 * The browser's back button pops our own layers: we keep one guard history entry above the
 * page, and every popstate (the user pressed back) is answered by re-arming the guard and
 * telling the app, which closes its top sheet, dialog or screen.
 */
let guardArmed = false;
function armGuard() {
  if (guardArmed) return;
  history.pushState({ ksGuard: true }, '');
  guardArmed = true;
}

export const webAppEvents: AppEvents = {
  onActiveChange(cb) {
    const h = () => cb(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  onBack(cb) {
    armGuard();
    const h = () => {
      guardArmed = false;
      armGuard();
      cb();
    };
    window.addEventListener('popstate', h);
    return () => window.removeEventListener('popstate', h);
  },
  exit() {
    // A web page cannot close itself; staying put is the honest outcome.
  },
};
