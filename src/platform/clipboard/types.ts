export interface Clipboard {
  /** Puts text on the phone's clipboard; fails when the platform refuses. */
  write(text: string): Promise<void>;
}
