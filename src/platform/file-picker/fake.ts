import type { FilePicker, LocalFile, PickOptions } from './types.ts';

/** A picker that hands out the files a test queued, and remembers what it was asked for. */
export class FakeFilePicker implements FilePicker {
  readonly asked: PickOptions[] = [];
  private readonly queue: (LocalFile | undefined)[] = [];
  private readonly manyQueue: LocalFile[][] = [];

  /** The next pick answers this file (undefined: the customer cancels). */
  willPick(file: LocalFile | undefined): void {
    this.queue.push(file);
  }

  /** The next multiple pick answers these files (empty: the customer cancels). */
  willPickMany(files: LocalFile[]): void {
    this.manyQueue.push(files);
  }

  async pickOne(opts: PickOptions): Promise<LocalFile | undefined> {
    this.asked.push(opts);
    return this.queue.shift();
  }

  async pickMany(opts: PickOptions): Promise<LocalFile[]> {
    this.asked.push(opts);
    return this.manyQueue.shift() ?? [];
  }
}

/** A picked file made from bytes in memory. */
export function localFile(name: string, bytes: Uint8Array | Blob): LocalFile {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
  return { name, size: blob.size, read: async () => blob };
}
