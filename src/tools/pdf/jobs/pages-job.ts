import { KEEP_ONE, PdfException } from '#/workers/pdf.ts';
import { moved } from '../pdf-modes.ts';
import { PdfFilesJob, type PageRef, type Readable, type Src, type Written } from './pdf-job.ts';

const THUMB_WIDTH = 160;

/** Split (the kept pages, in source order) and reorder (every page, in the order shown). */
export class PagesJob extends PdfFilesJob {
  readonly mode: 'split' | 'reorder';

  constructor(mode: 'split' | 'reorder', deps: ConstructorParameters<typeof PdfFilesJob>[0]) {
    super(deps);
    this.mode = mode;
  }

  protected override async afterOpen(src: Src, _opened: Readable, index: number) {
    const thumbs = await this.deps.pdf.thumbnails(
      { bytes: src.bytes, width: THUMB_WIDTH },
      { signal: this.signal },
    );
    src.pages = thumbs.length;
    return thumbs.map((t, page): PageRef => ({
      id: this.id(),
      src: index,
      page,
      thumb: t.length > 0 && !this.gone ? this.urlOf(t) : undefined,
      keep: true,
    }));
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
