/*
 * Runs `nativeCamera` against a scripted camera plugin, with no real device or network. Each test
 * scripts `takePhoto` or `chooseFromGallery`, stubs `fetch` where a photo is to be read, calls
 * `pickPhoto`, and checks the options sent and the answer that comes back. The two mock functions
 * are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

const takePhoto = vi.fn();
const chooseFromGallery = vi.fn();
// The factory reads the two mock functions above, so it must not run before they exist. It runs
// when `pickPhoto` first imports the plugin, which is after this module has set them.
vi.mock('@capacitor/camera', () => ({
  Camera: { takePhoto, chooseFromGallery },
  CameraDirection: { Front: 'FRONT', Rear: 'REAR' },
  MediaTypeSelection: { Photo: 0 },
}));

const { nativeCamera } = await import('./native.ts');
/**
 * No `facing` is given, so `pickPhoto` falls back to 'front', which the first test sees as
 * 'FRONT'.
 */
const OPTS = { maxWidth: 2400, quality: 100 };

afterEach(() => {
  takePhoto.mockReset();
  chooseFromGallery.mockReset();
  vi.unstubAllGlobals();
});

describe('Android camera and gallery', () => {
  test('the camera prefers the front lens and scales to the width asked for', async () => {
    takePhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/x/p1.jpg' });
    const fetched: string[] = [];
    // Records the address and answers with status 200, because `pickPhoto` throws when the
    // response is not ok.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([0xff, 0xd8, 0xff]));
    });
    const photo = await nativeCamera.pickPhoto('camera', OPTS);
    expect(takePhoto).toHaveBeenCalledWith({
      cameraDirection: 'FRONT',
      targetWidth: 2400,
      quality: 100,
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(chooseFromGallery).not.toHaveBeenCalled();
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/x/p1.jpg']);
    // The name is whatever follows the last slash of the web path, here 'p1.jpg'.
    expect(photo).toEqual({ name: 'p1.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
  });

  test('the gallery asks for one photo', async () => {
    chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'https://localhost/g.jpg' }] });
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1])));
    expect((await nativeCamera.pickPhoto('gallery', OPTS))?.name).toBe('g.jpg');
    expect(chooseFromGallery).toHaveBeenCalledWith({
      mediaType: 0,
      allowMultipleSelection: false,
      targetWidth: 2400,
      quality: 100,
    });
  });

  // The first case is caught by its `code`, with no Error object needed; the second succeeds but
  // carries no `webPath`. Both return before `fetch`, so none is stubbed.
  test.each([
    ['a cancelled camera', () => takePhoto.mockRejectedValue({ code: 'OS-PLUG-CAMR-0006' })],
    ['a photo without a path', () => takePhoto.mockResolvedValue({})],
  ])('%s answers nothing', async (_name, arrange) => {
    arrange();
    expect(await nativeCamera.pickPhoto('camera', OPTS)).toBeUndefined();
  });

  test('a cancelled gallery answers nothing; any other failure reaches the caller', async () => {
    chooseFromGallery.mockRejectedValueOnce({ code: 'OS-PLUG-CAMR-0020' });
    expect(await nativeCamera.pickPhoto('gallery', OPTS)).toBeUndefined();
    // This error has no `code` and its message does not contain "cancel", so it is rethrown
    // unchanged.
    chooseFromGallery.mockRejectedValueOnce(new Error('Camera is in use'));
    await expect(nativeCamera.pickPhoto('gallery', OPTS)).rejects.toThrow('Camera is in use');
  });
});
