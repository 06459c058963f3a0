/** The phone's light or dark system appearance, and notices when it changes. */
export interface Appearance {
  /** Whether the system appearance is dark right now. */
  isDark(): boolean;
  /** Calls `cb` after every change of the system appearance; returns the unsubscribe. */
  subscribe(cb: () => void): () => void;
}

/** Colours of the status and navigation bar icons, to match the app's page colour. */
export interface SystemBars {
  /** `dark` is the app's appearance: dark pages want light bar icons, and the reverse. */
  setAppearance(dark: boolean): void;
}
