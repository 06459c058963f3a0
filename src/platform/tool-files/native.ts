import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import type { ToolFiles } from './types.ts';

const FOLDER = 'tools';

function base64Of(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(s);
}

function bytesOf(base64: string): Uint8Array {
  const s = atob(base64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const ready = async () => {
  try {
    await Filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true });
  } catch {
    // Already there.
  }
};

const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data });

/** A copy of one tool file in the cache folder: what the share sheet is given. */
const shareCopy = async (name: string): Promise<string> =>
  (
    await Filesystem.copy({
      from: `${FOLDER}/${name}`,
      directory: Directory.Data,
      to: `share/${name}`,
      toDirectory: Directory.Cache,
    })
  ).uri;

/**
 * The app's private data directory (`Directory.Data`): never in a backup, never seen by other
 * apps. A share goes through a copy in the cache folder, so the private file itself is never
 * handed out.
 */
export function createNativeToolFiles(): ToolFiles {
  return {
    async dir() {
      await ready();
      return (await Filesystem.getUri({ path: FOLDER, directory: Directory.Data })).uri;
    },
    async exists(name) {
      try {
        await Filesystem.stat(at(name));
        return true;
      } catch {
        return false;
      }
    },
    async write(name, bytes) {
      await ready();
      // The plugin writes and closes the file before it answers.
      const { uri } = await Filesystem.writeFile({ ...at(name), data: base64Of(bytes) });
      return { name, path: uri };
    },
    async read(file) {
      const { data } = await Filesystem.readFile(at(file.name));
      return typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer());
    },
    async size(file) {
      return (await Filesystem.stat(at(file.name))).size;
    },
    async list() {
      await ready();
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      return files.map((f) => ({ name: f.name, isFile: f.type === 'file', modified: f.mtime }));
    },
    async remove(name) {
      await Filesystem.deleteFile(at(name));
    },
    sharesFiles() {
      return true;
    },
    async share(file) {
      await Share.share({ files: [await shareCopy(file.name)] });
      return 'shared';
    },
    async shareMany(files, text) {
      const uris: string[] = [];
      for (const f of files) uris.push(await shareCopy(f.name));
      await Share.share({ files: uris, text });
      return 'shared';
    },
    async galleryAllowed() {
      // Android 10 and later add to the gallery without a permission; on older phones the
      // plugin asks for the storage permission itself when saving.
      return true;
    },
    async saveToGallery(bytes, name, album) {
      const { albums } = await Media.getAlbums();
      let target = albums.find((a) => a.name === album);
      if (!target) {
        await Media.createAlbum({ name: album });
        target = (await Media.getAlbums()).albums.find((a) => a.name === album);
      }
      const tmp = await Filesystem.writeFile({
        path: `gallery/${name}`,
        directory: Directory.Cache,
        data: base64Of(bytes),
        recursive: true,
      });
      try {
        await Media.savePhoto({
          path: tmp.uri,
          albumIdentifier: target?.identifier,
          fileName: name.replace(/\.[^.]+$/, ''),
        });
      } catch (e) {
        if (/permission/i.test(String(e))) {
          throw new Error('No permission to save photos', { cause: e });
        }
        throw e;
      }
      return { kind: 'gallery' };
    },
  };
}
