/** Pictures from the network, downloaded once and then kept on the device. */
export interface ImageCache {
  /** The picture's bytes, from the device when it has them; fails when neither source works. */
  load(
    url: string,
    opts?: { headers?: Record<string, string>; signal?: AbortSignal },
  ): Promise<Blob>;
}
