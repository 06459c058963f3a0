/** A file in the tools' private output folder. */
export interface ToolFile {
  /** The file's name inside the folder, e.g. "scan-2025-02-03-090507.pdf". */
  name: string;
  /** The platform's address of the file (a native path, or "tools/<name>" in a browser). */
  path: string;
}

export interface ToolFileEntry {
  name: string;
  isFile: boolean;
  /** Last modification, milliseconds since 1970. */
  modified: number;
}

/**
 * The app's private "tools" folder and what leaves it: the share sheet and the gallery.
 * Nothing here is reachable by other apps until the customer shares it.
 */
export interface ToolFiles {
  /** The folder's address; made with any missing parents on first use. */
  dir(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** Writes all bytes and flushes them to storage before answering. */
  write(name: string, bytes: Uint8Array): Promise<ToolFile>;
  read(file: ToolFile): Promise<Uint8Array>;
  size(file: ToolFile): Promise<number>;
  /** The folder's direct entries. */
  list(): Promise<ToolFileEntry[]>;
  remove(name: string): Promise<void>;
  /**
   * Whether a share opens a share sheet that takes files; a browser without one downloads
   * the files instead, and the app says so in place of the phone's wording.
   */
  sharesFiles(): boolean;
  /** The system share sheet with this one file and no text; or its download. */
  share(file: ToolFile): Promise<Handed>;
  /** The system share sheet with these files, in order, and a text; or their download. */
  shareMany(files: ToolFile[], text: string): Promise<Handed>;
  /** Whether images may be added to the gallery; `ask` requests the permission once. */
  galleryAllowed(ask: boolean): Promise<boolean>;
  /**
   * Saves an image into the gallery album of that name; a browser, which has no gallery,
   * downloads it and answers the name it was downloaded under.
   */
  saveToGallery(bytes: Uint8Array, name: string, album: string): Promise<Saved>;
}

/** How files left the app: through the share sheet, or downloaded by the browser. */
export type Handed = 'shared' | 'downloaded';

export type Saved = { kind: 'gallery' } | { kind: 'downloaded'; name: string };

export const mimeOf = (name: string): string => {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'pdf') return 'application/pdf';
  if (ext === 'png') return 'image/png';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  return 'application/octet-stream';
};
