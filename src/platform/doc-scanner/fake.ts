import type { DocScan, DocScanner, DocScanOptions } from './types.ts';

/** A scanner that answers what the test queued, in turn; nothing queued: cancelled. */
export class FakeDocScanner implements DocScanner {
  readonly asked: DocScanOptions[] = [];
  private readonly answers: (DocScan | undefined | Error)[] = [];

  queue(answer: DocScan | undefined | Error): void {
    this.answers.push(answer);
  }

  async scan(options: DocScanOptions): Promise<DocScan | undefined> {
    this.asked.push(options);
    const a = this.answers.shift();
    if (a instanceof Error) throw a;
    return a;
  }
}
