import type { Camera } from './types.ts';

/** The plugin's "cancelled" rejections; anything else is a real failure. */
const CANCELLED = /cancel/i;

/**
 * `@capacitor/camera`: the front camera preferred, or the gallery. The plugin scales to the
 * width asked for and writes a file whose web path the WebView can read.
 */
export const nativeCamera: Camera = {
  async pickPhoto(source, { maxWidth, quality }) {
    // Loaded on first use: the plugin's web half would otherwise sit in the start bundle.
    const {
      Camera: CameraPlugin,
      CameraDirection,
      CameraResultType,
      CameraSource,
    } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await CameraPlugin.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Front,
        resultType: CameraResultType.Uri,
        width: maxWidth,
        quality,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return undefined;
      throw e;
    }
    if (!photo.webPath) return undefined;
    const res = await fetch(photo.webPath);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { name: `photo.${photo.format || 'jpg'}`, bytes };
  },
};
