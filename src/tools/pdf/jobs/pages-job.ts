import { KEEP_ONE, PdfException } from '#/workers/pdf.ts';
import { moved } from '../pdf-modes.ts';
import { PdfFilesJob, type PageRef, type Readable, type Src, type Written } from './pdf-job.ts';

const THUMB_WIDTH = 160;
/** Pages drawn per worker call. */
export const THUMB_SLICE = 12;

/** Split (the kept pages, in source order) and reorder (every page, in the order shown). */
export class PagesJob extends PdfFilesJob {
  readonly mode: 'split' | 'reorder';

  constructor(mode: 'split' | 'reorder', deps: ConstructorParameters<typeof PdfFilesJob>[0]) {
    super(deps);
    this.mode = mode;
  }

  protected override afterOpen(src: Src, opened: Readable, index: number): Promise<PageRef[]> {
    src.pages = opened.pages;
    return Promise.resolve(
      Array.from({ length: opened.pages }, (_, page): PageRef => ({
        id: this.id(),
        src: index,
        page,
        keep: true,
      })),
    );
  }

  /**
   * Every page is listed at once; the pictures follow slice by slice from the worker, so a
   * long PDF neither waits for all of them nor lands them on this thread in one piece.
   */
  protected override picked(added: readonly Src[]): void {
    for (const src of added) {
      const index = this.state.files.indexOf(src);
      if (index >= 0 && src.pages > 0) void this.loadThumbs(src, index);
    }
  }

  private async loadThumbs(src: Src, index: number): Promise<void> {
    for (let first = 0; first < src.pages; first += THUMB_SLICE) {
      let thumbs: (Blob | undefined)[];
      try {
        thumbs = await this.deps.pdf.thumbnailSlice(
          { bytes: src.bytes, width: THUMB_WIDTH, first: first + 1, count: THUMB_SLICE },
          { signal: this.signal },
        );
      } catch {
        // The pages stay listed with their placeholder; the run copies them all the same.
        return;
      }
      // Another pick replaced the file meanwhile: its pages are no longer shown.
      if (this.gone || this.state.files[index]?.id !== src.id) return;
      const urls = new Map<number, string>();
      thumbs.forEach((t, k) => t && urls.set(first + k, this.urlOf(t)));
      this.set({
        pageRefs: this.state.pageRefs.map((r) =>
          r.src === index && urls.has(r.page) ? { ...r, thumb: urls.get(r.page) } : r,
        ),
      });
    }
  }

  /** Split: a tap keeps or drops a page. */
  toggle(i: number): void {
    this.set({
      pageRefs: this.state.pageRefs.map((r, k) => (k === i ? { ...r, keep: !r.keep } : r)),
    });
  }

  /** Reorder: a drag. */
  movePage(from: number, to: number): void {
    this.set({ pageRefs: moved(this.state.pageRefs, from, to) });
  }

  protected async work(): Promise<Written> {
    const { files, pageRefs } = this.state;
    const selection = pageRefs
      .filter((r) => this.mode === 'reorder' || r.keep)
      .map(({ page, src }) => ({ page, src }));
    if (selection.length === 0) throw new PdfException(KEEP_ONE);
    const out = await this.deps.pdf.assemble(
      { sources: files.map((f) => f.bytes), selection },
      { signal: this.signal },
    );
    const prefix = this.mode === 'split' ? 'pages' : 'reordered';
    return { file: await this.deps.toolIO.write(prefix, 'pdf', out) };
  }
}
