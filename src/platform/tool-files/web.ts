import { mimeOf, type Handed, type ToolFile, type ToolFileEntry, type ToolFiles } from './types.ts';

const FOLDER = 'tools';

const folder = async (): Promise<FileSystemDirectoryHandle> => {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
};

const download = (blob: Blob, name: string) => {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

/** "png" for PNG bytes, else "jpg" (the tools save no other pictures). */
const imageExtension = (bytes: Uint8Array): string =>
  bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47 ? 'png' : 'jpg';

const handle = async (name: string, create = false) =>
  (await folder()).getFileHandle(name, { create });

const blobOf = async (file: ToolFile): Promise<File> => {
  const f = await (await handle(file.name)).getFile();
  return new File([f], file.name, { type: mimeOf(file.name), lastModified: f.lastModified });
};

const canShare = (data: ShareData) =>
  typeof navigator.canShare === 'function' && navigator.canShare(data);

const shareFiles = async (files: ToolFile[], text: string | undefined): Promise<Handed> => {
  const blobs = await Promise.all(files.map(blobOf));
  const data: ShareData = text === undefined ? { files: blobs } : { files: blobs, text };
  if (canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // The customer closing the sheet is not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      throw e;
    }
  }
  blobs.forEach((b, i) => download(b, files[i].name));
  return 'downloaded';
};

/**
 * The origin-private file system: real files with modification times, private to the app's
 * origin. Sharing uses Web Share with files where the browser has it, else a download.
 */
export function createWebToolFiles(): ToolFiles {
  return {
    async dir() {
      await folder();
      return FOLDER;
    },
    async exists(name) {
      try {
        await handle(name);
        return true;
      } catch {
        return false;
      }
    },
    async write(name, bytes) {
      const h = await handle(name, true);
      const w = await h.createWritable();
      try {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
      } finally {
        // close() is what commits the bytes to storage.
        await w.close();
      }
      return { name, path: `${FOLDER}/${name}` };
    },
    async read(file) {
      return new Uint8Array(await (await blobOf(file)).arrayBuffer());
    },
    async size(file) {
      return (await (await handle(file.name)).getFile()).size;
    },
    async list() {
      const out: ToolFileEntry[] = [];
      // The DOM typings here lack the folder's async iteration, which every target browser has.
      const dir = (await folder()) as unknown as {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      for await (const [name, entry] of dir.entries()) {
        if (entry.kind === 'file') {
          const f = await (entry as FileSystemFileHandle).getFile();
          out.push({ name, isFile: true, modified: f.lastModified });
        } else {
          out.push({ name, isFile: false, modified: 0 });
        }
      }
      return out;
    },
    async remove(name) {
      await (await folder()).removeEntry(name);
    },
    sharesFiles() {
      return canShare({ files: [new File([], 'file.pdf', { type: 'application/pdf' })] });
    },
    share(file) {
      return shareFiles([file], undefined);
    },
    shareMany(files, text) {
      return shareFiles(files, text);
    },
    async galleryAllowed() {
      return true;
    },
    async saveToGallery(bytes, name) {
      // A gallery names its pictures itself; a download needs the extension to open as one.
      const file = /\.[a-z0-9]+$/i.test(name) ? name : `${name}.${imageExtension(bytes)}`;
      download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(file) }), file);
      return { kind: 'downloaded', name: file };
    },
  };
}
