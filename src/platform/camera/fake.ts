import type { Camera, PhotoSource, PickedPhoto } from './types.ts';

/** Hands out the photos a test queued; nothing queued is a cancel. */
export class FakeCamera implements Camera {
  readonly asked: PhotoSource[] = [];
  private readonly queue: PickedPhoto[] = [];

  give(photo: PickedPhoto): void {
    this.queue.push(photo);
  }

  async pickPhoto(source: PhotoSource): Promise<PickedPhoto | undefined> {
    this.asked.push(source);
    return this.queue.shift();
  }
}
