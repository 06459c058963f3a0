/** Where a photo comes from: the camera (front preferred) or the phone's gallery. */
export type PhotoSource = 'camera' | 'gallery';

export interface PickedPhoto {
  name: string;
  bytes: Uint8Array;
}

export interface PhotoPickOptions {
  /** Longest side the picker may hand back, in pixels (the camera plugin scales for us). */
  maxWidth: number;
  /** 1..100 */
  quality: number;
}

export interface Camera {
  /** Undefined when the customer backs out of the camera or the gallery. */
  pickPhoto(source: PhotoSource, opts: PhotoPickOptions): Promise<PickedPhoto | undefined>;
}
