import type { Camera } from './types.ts';

/** The plugin's "cancelled" answers (camera and gallery); anything else is a real failure. */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function cancelled(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    (typeof code === 'string' && CANCEL_CODES.has(code)) ||
    (e instanceof Error && /cancel/i.test(e.message))
  );
}

/**
 * `@capacitor/camera`: the front camera preferred, or the system photo picker. The plugin
 * scales to the width asked for and writes a file whose web path the WebView can read.
 */
export const nativeCamera: Camera = {
  async pickPhoto(source, { maxWidth, quality, facing = 'front' }) {
    // Loaded on first use: the plugin's web half would otherwise sit in the start bundle.
    const {
      Camera: Plugin,
      CameraDirection,
      MediaTypeSelection,
    } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      if (source === 'camera') {
        const photo = await Plugin.takePhoto({
          cameraDirection: facing === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
          targetWidth: maxWidth,
          quality,
          correctOrientation: true,
          saveToGallery: false,
        });
        webPath = photo.webPath;
      } else {
        const picked = await Plugin.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          targetWidth: maxWidth,
          quality,
        });
        webPath = picked.results[0]?.webPath;
      }
    } catch (e) {
      if (cancelled(e)) return undefined;
      throw e;
    }
    if (!webPath) return undefined;
    const res = await fetch(webPath);
    if (!res.ok) throw new Error('The photo could not be read.');
    return {
      name: webPath.split('/').pop() || 'photo.jpg',
      bytes: new Uint8Array(await res.arrayBuffer()),
    };
  },
};
