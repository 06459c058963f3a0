import { useEffect, type ReactNode } from 'react';
import type { PushPayload } from '#/data/push.ts';
import { useServices } from './app-context.tsx';
import { useNav } from './navigation.tsx';
import { openFromPush } from './open-from-push.tsx';

export interface PushOpenerProps {
  children: ReactNode;
  /** What a tapped notification does; the app's is `openFromPush`. */
  onOpen?: (payload: PushPayload) => void;
}

/** Listens to tapped notifications while it is shown, and shows its child unchanged. */
export function PushOpener({ children, onOpen }: PushOpenerProps) {
  const services = useServices();
  const nav = useNav();
  useEffect(
    () => services.push.onOpened(onOpen ?? ((p) => void openFromPush(nav, services, p))),
    [services, nav, onOpen],
  );
  return children;
}
