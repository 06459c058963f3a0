// What every PDF tool does apart from its screen: the state the screen draws, the file pick
// (reading, the password, counting or drawing the pages), and the run with its busy text, its
// failure sentence and its result sheet. Each mode's job adds its own work; the screen makes
// the job for its mode with the services injected and draws its state.
import { Observable } from '#/lib/observable.ts';
import { LOCKED, NO_PAGES, PdfException, UNREADABLE_FILE, messageOf } from '#/workers/pdf.ts';
import type { FilePicker, LocalFile } from '#/platform/file-picker/types.ts';
import type { ImagingBridge } from '#/workers/imaging.ts';
import type { Opened, PdfBridge } from '#/workers/pdf.ts';
import type { ToolFile, ToolIO } from '../../tool-io.ts';
import {
  LEFT_OUT_LOCKED,
  MODE_INFO,
  PASSWORD_CANCELLED,
  REDRAWN_NOTE,
  canRun,
  leftOut,
  readFailure,
  type PdfMode,
} from '../pdf-modes.ts';

/**
 * One picked PDF: the file (unlocked, when it came with a password) and its page count. It is
 * kept as a Blob: the worker reads it by reference, and big PDFs stay out of this thread's heap.
 */
export interface Src {
  id: number;
  name: string;
  size: number;
  bytes: Blob;
  /** 0 until counted, and when the file could not be read. */
  pages: number;
  /** Why it could not be read. */
  problem?: string;
}

export interface PageRef {
  id: number;
  src: number;
  page: number;
  /** An address of the thumbnail JPEG, when one was made. */
  thumb?: string;
  keep: boolean;
}

export interface Photo {
  id: number;
  bytes: Uint8Array;
  thumb?: string;
}

export interface PdfJobState {
  files: readonly Src[];
  pageRefs: readonly PageRef[];
  images: readonly Photo[];
  /** Not empty while a step runs: the busy cover shows it. */
  busy: string;
  message: string;
  targetKb: number;
  /** The notice offers "Make it smaller anyway". */
  canMakeSmaller: boolean;
}

export type Readable = Extract<Opened, { kind: 'ok' }>;

export interface PdfJobDeps {
  pdf: Pick<
    PdfBridge,
    | 'inspect'
    | 'thumbnailSlice'
    | 'renderPage'
    | 'shrink'
    | 'compressStep'
    | 'assemble'
    | 'imagesToPdf'
  >;
  imaging: Pick<ImagingBridge, 'downscale'>;
  toolIO: Pick<ToolIO, 'write' | 'shareAll' | 'remove'>;
  picker: FilePicker;
  /**
   * The password sheet: `check` tries a password (true when it opened the file). Settles with
   * true once opened, undefined when the customer cancelled, or the failure that closed it.
   */
  askPassword(fileName: string, check: (password: string) => Promise<boolean>): Promise<unknown>;
  /** A question in a dialog: true for its `yes` button. */
  confirm(q: { title: string; message: string; yes: string }): Promise<boolean>;
  /** The result sheet for a written file, with a line under it when given. */
  showResult(file: ToolFile, title: string, note?: string): Promise<void>;
  /** Fires when the screen closes: nothing more changes, running worker calls end. */
  signal: AbortSignal;
}

export const PDF_EXTENSIONS = ['pdf'];
export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

async function blobOf(file: LocalFile): Promise<Blob | undefined> {
  try {
    return await file.read();
  } catch {
    return undefined;
  }
}

export async function bytesOf(file: LocalFile): Promise<Uint8Array | undefined> {
  const blob = await blobOf(file);
  return blob && new Uint8Array(await blob.arrayBuffer());
}

export const bytesOfBlob = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

/** What a run wrote: the file for the result sheet, and a warning to leave on the page. */
export interface Written {
  file: ToolFile;
  warning?: string;
  /** A line for the result sheet. */
  note?: string;
}

export abstract class PdfJob extends Observable {
  abstract readonly mode: PdfMode;
  protected state: PdfJobState = {
    files: [],
    pageRefs: [],
    images: [],
    busy: '',
    message: '',
    targetKb: 200,
    canMakeSmaller: false,
  };
  protected readonly deps: PdfJobDeps;
  private nextId = 1;
  private readonly urls = new Set<string>();

  constructor(deps: PdfJobDeps) {
    super();
    this.deps = deps;
  }

  getSnapshot = (): PdfJobState => this.state;

  get title(): string {
    return MODE_INFO[this.mode].title;
  }

  /** Whether the mode has something to work on: its run button shows. */
  canRun(): boolean {
    const { files, pageRefs, images } = this.state;
    return canRun(this.mode, {
      files: files.length,
      pages: pageRefs.length,
      images: images.length,
    });
  }

  /**
   * The run button shows but cannot be pressed: the one file picked could not be used, and
   * the notice already says why.
   */
  blocked(): boolean {
    return this.mode !== 'merge' && this.state.files[0]?.problem !== undefined;
  }

  protected set(patch: Partial<PdfJobState>): void {
    if (this.gone) return;
    this.state = { ...this.state, ...patch };
    this.notify();
  }

  protected get gone(): boolean {
    return this.deps.signal.aborted;
  }

  protected get signal(): AbortSignal {
    return this.deps.signal;
  }

  protected id(): number {
    return this.nextId++;
  }

  protected urlOf(jpeg: Uint8Array | Blob): string {
    const u = URL.createObjectURL(
      jpeg instanceof Blob
        ? jpeg
        : new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    this.urls.add(u);
    return u;
  }

  protected drop(u: string | undefined): void {
    if (u && this.urls.delete(u)) URL.revokeObjectURL(u);
  }

  /** The screen closed: the thumbnails' addresses are freed. */
  override dispose(): void {
    this.urls.forEach((u) => URL.revokeObjectURL(u));
    this.urls.clear();
    super.dispose();
  }

  /** The pick button. */
  abstract pick(): Promise<void>;

  /** The bottom button: the mode's work, then its result sheet; a failure becomes the notice. */
  async run(): Promise<void> {
    // A refused file keeps its sentence: the run would only repeat its bare reason.
    if (this.state.busy || this.blocked()) return;
    this.set({ busy: 'Working', message: '', canMakeSmaller: false });
    try {
      const written = await this.work();
      if (this.gone || !written) return;
      this.set({ busy: '', message: written.warning ?? '' });
      await this.deps.showResult(written.file, `${this.title}: done`, written.note);
    } catch (e) {
      this.fail(e);
    }
  }

  /** The mode's work; undefined when it ended on its own (shared already, or screen closed). */
  protected abstract work(): Promise<Written | undefined>;

  protected fail(e: unknown): void {
    this.set({ busy: '', message: messageOf(e) });
  }

  protected show(text: string): void {
    this.set({ busy: text });
  }
}

/** The tools that start from picked PDFs. */
export abstract class PdfFilesJob extends PdfJob {
  /** Whether a pick adds to the files (merge) or replaces them. */
  protected readonly keepsFiles: boolean = false;

  /** Opens a file, asking for its password while it is locked; undefined: the customer gave up. */
  protected async open(name: string, bytes: Blob): Promise<Readable | undefined> {
    const { pdf } = this.deps;
    const first = await pdf.inspect({ bytes }, { signal: this.signal });
    if (first.kind === 'ok') return first;
    let opened: Readable | undefined;
    const result = await this.deps.askPassword(name, async (password) => {
      const r = await pdf.inspect({ bytes, password }, { signal: this.signal });
      if (r.kind !== 'ok') return false;
      opened = r;
      return true;
    });
    if (result instanceof Error) throw result;
    return result === true ? opened : undefined;
  }

  async pick(): Promise<void> {
    if (this.state.busy) return;
    this.set({ message: '', canMakeSmaller: false });
    const { picker } = this.deps;
    const picked = this.keepsFiles
      ? await picker.pickMany({ extensions: PDF_EXTENSIONS })
      : [await picker.pickOne({ extensions: PDF_EXTENSIONS })].filter(
          (f): f is LocalFile => f !== undefined,
        );
    if (picked.length === 0 || this.gone) return;
    this.set({ busy: 'Reading the PDF' });
    const keepOld = this.keepsFiles;
    let files = keepOld ? this.state.files : [];
    const before = new Set(files);
    let refs = keepOld ? this.state.pageRefs : [];
    if (!keepOld) this.state.pageRefs.forEach((r) => this.drop(r.thumb));
    // What the notice says after the pick: why a file could not be used, and any file whose
    // pages could only be drawn again.
    const notes: string[] = [];
    const refuse = (name: string, sentence: string, mergeSentence: string) =>
      notes.push(keepOld ? leftOut(name, mergeSentence) : sentence);
    for (const file of picked) {
      const bytes = await blobOf(file);
      if (this.gone) return;
      if (!bytes) {
        refuse(file.name, readFailure(UNREADABLE_FILE), readFailure(UNREADABLE_FILE));
        continue;
      }
      const src: Src = { id: this.id(), name: file.name, size: bytes.size, bytes, pages: 0 };
      try {
        const opened = await this.open(file.name, bytes);
        if (this.gone) return;
        if (!opened) {
          src.problem = LOCKED;
          refuse(file.name, PASSWORD_CANCELLED, LEFT_OUT_LOCKED);
        } else {
          src.bytes = opened.unlocked ?? opened.repaired ?? bytes;
          const added = await this.afterOpen(src, opened, files.length);
          if (this.gone) return;
          refs = [...refs, ...added];
          if (opened.redrawn) notes.push(keepOld ? `${file.name}: ${REDRAWN_NOTE}` : REDRAWN_NOTE);
        }
      } catch (e) {
        if (this.gone) return;
        src.problem = messageOf(e);
        refuse(file.name, readFailure(src.problem), readFailure(src.problem));
      }
      // Merge lists only the files it will join; the other tools keep the file to show its row
      // and why it cannot be used.
      if (!keepOld || !src.problem) files = [...files, src];
    }
    this.set({ files, pageRefs: refs, message: notes.join(' '), busy: '' });
    this.picked(files.filter((f) => !before.has(f)));
  }

  /** The files a pick added are in the state now. */
  protected picked(_added: readonly Src[]): void {}

  /** A file opened: its page count goes into `src`; the pages to list, when the mode lists them. */
  protected afterOpen(src: Src, opened: Readable, _index: number): Promise<PageRef[]> {
    src.pages = opened.pages;
    return Promise.resolve([]);
  }

  /** The first file, readable, or the sentence why not. */
  protected firstFile(): Src {
    const src = this.state.files[0];
    if (!src) throw new PdfException(NO_PAGES);
    if (src.problem) throw new PdfException(src.problem);
    return src;
  }
}
