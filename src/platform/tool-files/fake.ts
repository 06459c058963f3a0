/*
 * Stands in for real storage by keeping tool files in a map, so code written against `ToolFiles`
 * runs without a device or browser. Files written here can be read, measured, listed and removed,
 * while shares and gallery saves are appended to arrays instead of leaving the program. The
 * `downloads` flag switches the answers of both kinds of handover together.
 */
import {
  mimeOf,
  type Handed,
  type Saved,
  type ToolFile,
  type ToolFileEntry,
  type ToolFiles,
} from './types.ts';

/** Tool files in memory, with a clock the test sets, and a record of what left the app. */
export class MemoryToolFiles implements ToolFiles {
  readonly files = new Map<string, { bytes: Uint8Array; modified: number }>();
  /**
   * Nothing in this class fills the set: a name added from outside makes `exists` answer true and
   * appears in `list` as a non-file entry.
   */
  readonly folders = new Set<string>();
  readonly shared: string[] = [];
  readonly gallery: { name: string; album: string; type: string }[] = [];
  allowGallery = true;
  /** A browser without a share sheet for files: shares and saves become downloads. */
  downloads = false;
  now = () => Date.now();

  async dir() {
    return 'tools';
  }
  async exists(name: string) {
    return this.files.has(name) || this.folders.has(name);
  }
  async write(name: string, bytes: Uint8Array): Promise<ToolFile> {
    // The copy keeps the stored bytes unchanged if the caller later reuses its array; `read`
    // copies for the same reason.
    this.files.set(name, { bytes: bytes.slice(), modified: this.now() });
    return { name, path: `tools/${name}` };
  }
  async read(file: ToolFile) {
    const f = this.files.get(file.name);
    if (!f) throw new Error(`No file ${file.name}`);
    return f.bytes.slice();
  }
  async size(file: ToolFile) {
    // Going through `read` makes a missing file reject here too.
    return (await this.read(file)).length;
  }
  async list(): Promise<ToolFileEntry[]> {
    return [
      ...[...this.files].map(([name, f]) => ({ name, isFile: true, modified: f.modified })),
      ...[...this.folders].map((name) => ({ name, isFile: false, modified: 0 })),
    ];
  }
  async remove(name: string) {
    // `Map.delete` answers false for an absent name, so removing the same file twice rejects the
    // second time.
    if (!this.files.delete(name)) throw new Error(`No file ${name}`);
  }
  sharesFiles() {
    return !this.downloads;
  }
  async share(file: ToolFile): Promise<Handed> {
    this.shared.push(file.name);
    return this.downloads ? 'downloaded' : 'shared';
  }
  readonly sharedMany: { names: string[]; text: string }[] = [];
  async shareMany(files: ToolFile[], text: string): Promise<Handed> {
    this.sharedMany.push({ names: files.map((f) => f.name), text });
    return this.downloads ? 'downloaded' : 'shared';
  }
  async galleryAllowed() {
    return this.allowGallery;
  }
  async saveToGallery(_bytes: Uint8Array, name: string, album: string): Promise<Saved> {
    this.gallery.push({ name, album, type: mimeOf(name) });
    return this.downloads ? { kind: 'downloaded', name } : { kind: 'gallery' };
  }
}
