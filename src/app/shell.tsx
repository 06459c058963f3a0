import { createContext, useContext, useEffect } from 'react';
import { Tab } from './tabs.ts';

/**
 * Moves between the shell's tabs, for any screen: a tab's own screen or one pushed above the
 * shell (the catalogue's cart bar, the photo maker's "View cart"). The shell attaches its own
 * move once it is up; a move asked for before then, or after it is gone, does nothing.
 */
export class ShellLink {
  private target: ((tab: Tab) => void) | undefined;

  goTo = (tab: Tab): void => this.target?.(tab);
  openCart = (): void => this.goTo(Tab.Cart);
  openOrders = (): void => this.goTo(Tab.Track);
  openTools = (): void => this.goTo(Tab.Tools);
  openHome = (): void => this.goTo(Tab.Home);

  attach(goTo: (tab: Tab) => void): () => void {
    this.target = goTo;
    return () => {
      if (this.target === goTo) this.target = undefined;
    };
  }
}

export const ShellContext = createContext<ShellLink>(new ShellLink());

/** The tab moves, wherever the screen asking for them is drawn. */
export function useShell(): ShellLink {
  return useContext(ShellContext);
}

/** Lets the shell's own `goTo` answer every screen's moves while it is up. */
export function useAttachShell(goTo: (tab: Tab) => void): void {
  const link = useShell();
  useEffect(() => link.attach(goTo), [link, goTo]);
}
