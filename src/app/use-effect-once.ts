import { useEffect, useLayoutEffect, useRef } from 'react';

/** Runs once when the component first appears (the app does not run under StrictMode). */
export function useEffectOnce(run: () => void): void {
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  useEffect(() => latest.current(), []);
}
