import type { ToolFile, ToolFiles } from '#/platform/tool-files/types.ts';

export type { ToolFile };

export const GALLERY_ALBUM = 'Kestrova';
export const NO_GALLERY_PERMISSION = 'No permission to save photos';
const WEEK_MS = 604_800_000;

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-02-03-090507": local time, to the second. */
export function timeStamp(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}

/** "512 B", "2 KB", "1.50 MB". */
export function sizeLabel(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1048576) return `${(n / 1024 / 1024).toFixed(2)} MB`;
  return `${Math.round(n / 1024)} KB`;
}

const downloadedOne = (name: string) => `Downloaded ${name}. Find it in your downloads.`;

/**
 * Where every tool puts its output: the private "tools" folder, names of the form
 * prefix-date-time.ext, sharing, the gallery, and a weekly clean-up.
 */
export class ToolIO {
  private readonly files: ToolFiles;
  private readonly now: () => number;

  constructor(files: ToolFiles, now: () => number = Date.now) {
    this.files = files;
    this.now = now;
  }

  dir(): Promise<string> {
    return this.files.dir();
  }

  /**
   * A fresh name in the folder. Two outputs of one kind within the same second get "-2", "-3"
   * before the extension, so the second never overwrites the first.
   */
  async newFile(prefix: string, ext: string): Promise<ToolFile> {
    await this.files.dir();
    const base = `${prefix}-${timeStamp(new Date(this.now()))}`;
    let name = `${base}.${ext}`;
    for (let n = 2; await this.files.exists(name); n++) name = `${base}-${n}.${ext}`;
    return { name, path: name };
  }

  async write(prefix: string, ext: string, bytes: Uint8Array): Promise<ToolFile> {
    const { name } = await this.newFile(prefix, ext);
    return this.files.write(name, bytes);
  }

  read(file: ToolFile): Promise<Uint8Array> {
    return this.files.read(file);
  }

  size(file: ToolFile): Promise<number> {
    return this.files.size(file);
  }

  /** Takes back a file a tool wrote but did not hand over (a run left mid-way). */
  remove(file: ToolFile): Promise<void> {
    return this.files.remove(file.name);
  }

  /** The share sheet; where a browser downloaded the file instead, the sentence saying so. */
  async share(file: ToolFile): Promise<string | undefined> {
    return (await this.files.share(file)) === 'downloaded' ? downloadedOne(file.name) : undefined;
  }

  /**
   * Several files in one share sheet, with a text (the pages of a PDF as pictures); where a
   * browser downloaded them instead, the sentence saying so.
   */
  async shareAll(files: ToolFile[], text: string): Promise<string | undefined> {
    const how = await this.files.shareMany(files, text);
    if (how !== 'downloaded') return undefined;
    return files.length === 1
      ? downloadedOne(files[0].name)
      : `Downloaded ${files.length} files: ${files.map((f) => f.name).join(', ')}. ` +
          'Find them in your downloads.';
  }

  /**
   * On the phone the snack bar comes first (the share sheet then covers the screen); a browser
   * without a share sheet downloads the file, and the snack says so and how to send it.
   */
  async shareToWhatsApp(file: ToolFile, snack: (text: string) => void): Promise<void> {
    if (this.files.sharesFiles()) snack('Pick WhatsApp in the share list, then choose the chat.');
    if ((await this.files.share(file)) === 'downloaded') {
      snack(
        `Downloaded ${file.name}. In WhatsApp, open the chat and attach it from your downloads.`,
      );
    }
  }

  /** Where a browser downloaded the picture instead, the sentence saying so. */
  async saveImageToGallery(bytes: Uint8Array, name: string): Promise<string | undefined> {
    if (!(await this.files.galleryAllowed(false)) && !(await this.files.galleryAllowed(true))) {
      throw new Error(NO_GALLERY_PERMISSION);
    }
    const saved = await this.files.saveToGallery(bytes, name, GALLERY_ALBUM);
    return saved.kind === 'downloaded' ? downloadedOne(saved.name) : undefined;
  }

  /**
   * Deletes files of the folder itself (never sub-folders) last changed more than seven days
   * ago. The first failure ends it quietly; the rest waits for the next start.
   */
  async cleanup(): Promise<void> {
    try {
      const limit = this.now() - WEEK_MS;
      for (const entry of await this.files.list()) {
        if (entry.isFile && entry.modified < limit) await this.files.remove(entry.name);
      }
    } catch {
      // Whatever is left goes next time.
    }
  }
}
