/** App-level events of the platform: going to the background, coming back, the back button. */
export interface AppEvents {
  /** Called with true when the app comes to the front, false when it goes to the background. */
  onActiveChange(cb: (active: boolean) => void): () => void;
  /** The hardware/gesture back button (Android) or the browser's back. */
  onBack(cb: () => void): () => void;
  /** Leave the app (Android) when back is pressed with nothing left to close. */
  exit(): void;
}
