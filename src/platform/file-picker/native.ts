import { Capacitor } from '@capacitor/core';
import { mediaTypesOf, type FilePicker, type LocalFile } from './types.ts';

/**
 * Android's document picker. It filters by media type, which a provider may guess loosely, so
 * the screen still checks the chosen name and bytes. The bytes are read through the WebView's
 * file bridge when needed, never as base64 over the plugin bridge (large PDFs would not fit).
 */
export const nativeFilePicker: FilePicker = {
  async pickOne({ extensions }) {
    return (await pick(extensions, 1))[0];
  },
  pickMany({ extensions }) {
    // The plugin reads 0 as "no limit".
    return pick(extensions, 0);
  },
};

async function pick(extensions: readonly string[], limit: number): Promise<LocalFile[]> {
  // Only screens that take files need the plugin; it stays out of the first frame.
  const { FilePicker: Picker } = await import('@capawesome/capacitor-file-picker');
  let picked;
  try {
    picked = await Picker.pickFiles({ types: mediaTypesOf(extensions), limit });
  } catch {
    // Cancelling is reported as a failure by the plugin.
    return [];
  }
  return picked.files.flatMap((file) => {
    const path = file.path;
    if (!path) return [];
    const url = Capacitor.convertFileSrc(path);
    return [
      {
        name: file.name,
        size: file.size,
        async read() {
          const res = await fetch(url);
          if (!res.ok) throw new Error('The picked file could not be read');
          return res.blob();
        },
      },
    ];
  });
}
