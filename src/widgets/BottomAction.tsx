import type { ReactNode } from 'react';

/** A bar at the bottom of a screen, clear of the system's gesture or button area. */
export function BottomAction({ children }: { children?: ReactNode }) {
  return <div className="ks-bottom-action">{children}</div>;
}
