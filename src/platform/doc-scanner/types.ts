/** One image the scanner handed back, read when the tool needs its bytes. */
export interface ScanImage {
  name: string;
  read(): Promise<Uint8Array>;
}

/**
 * What a scan gave: `pages` already found and cropped by the system's document scanner, or
 * `photos` as taken or picked, in which the app finds the page itself.
 */
export type DocScan =
  { kind: 'pages'; images: ScanImage[] } | { kind: 'photos'; images: ScanImage[] };

export interface DocScanOptions {
  /** At most this many images come back. */
  maxPages: number;
  /** Told what the scanner waits for before it can open (its module being installed). */
  onWait?: (text: string) => void;
}

/** The phone's camera document scanner, with import from the gallery. */
export interface DocScanner {
  /** The images in scanning order, or undefined when the customer cancelled. */
  scan(options: DocScanOptions): Promise<DocScan | undefined>;
}
