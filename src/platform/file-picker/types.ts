import type { PickedFile } from '#/data/transport.ts';

/** A file the customer chose, with what is known before reading it. */
export interface LocalFile extends PickedFile {
  /** Bytes, as the picker reported them. */
  size: number;
}

export interface PickOptions {
  /** Lower-case extensions without the dot, e.g. ["jpg", "pdf"]; the picker offers only these. */
  extensions: readonly string[];
}

/** The system's file picker. */
export interface FilePicker {
  /** The chosen file, or undefined when the customer cancelled or the file cannot be read. */
  pickOne(opts: PickOptions): Promise<LocalFile | undefined>;
  /** Several files at once, in the order the picker reports them; empty when cancelled. */
  pickMany(opts: PickOptions): Promise<LocalFile[]>;
}

/** The media types behind our extensions, for pickers that filter by type rather than name. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

export function mediaTypesOf(extensions: readonly string[]): string[] {
  return [...new Set(extensions.flatMap((e) => MEDIA_TYPES[e] ?? []))];
}

/** The `accept` list of a file input: the extensions with their dots. */
export function acceptListOf(extensions: readonly string[]): string {
  return extensions.map((e) => '.' + e).join(',');
}
