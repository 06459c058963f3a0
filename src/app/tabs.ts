/**
 * The five tabs. The values are their places in the bar, left to right: the index order is
 * what `goTo` and the bar agree on.
 */
export const Tab = {
  Home: 0,
  Tools: 1,
  Cart: 2,
  Track: 3,
  Account: 4,
} as const;
export type Tab = (typeof Tab)[keyof typeof Tab];

export const TAB_ORDER: readonly Tab[] = [Tab.Home, Tab.Tools, Tab.Cart, Tab.Track, Tab.Account];
