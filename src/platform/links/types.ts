export interface Links {
  /** Hands the address to another app (browser, WhatsApp, dialer); the outcome is not reported. */
  openExternal(url: string): Promise<void>;
}
