/*
 * Runs six PDF tools from one component, with `mode` choosing how files are picked, what is listed
 * and what the main button makes. Picking reads the files and fills `files`, `pageRefs` or
 * `images`; `run` takes a snapshot of these, has the worker build the output, writes it and shows
 * the result sheet or shares the pictures. `busy` is both the cover's text and the lock that `run`
 * and the pickers look at before they start. The `shown()` checks after waits stop a job whose
 * screen has closed. Thumbnails are object URLs held in `urls` until dropped or unmounted.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { useServices } from '#/app/app-context.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import { compressFurther, compressToSize, stepText, type StepRunner } from '#/pdf/compress.ts';
import { KEEP_ONE, LOCKED, NO_PAGES, PICK_PHOTO, PdfException, messageOf } from '#/pdf/errors.ts';
import type { LocalFile } from '#/platform/file-picker/types.ts';
import type { Opened } from '#/workers/pdf.ts';
import { AppChip } from '#/widgets/AppChip.tsx';
import { BottomAction } from '#/widgets/BottomAction.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { showResultSheet } from '../ResultSheet.tsx';
import { sizeLabel, type ToolFile } from '../tool-io.ts';
import { ToolIntro } from '../ToolIntro.tsx';
import { ToolScreen } from '../ToolScreen.tsx';
import { FileList, FileRow, PageGrid, PageList, PhotoList } from './lists.tsx';
import { PasswordSheet } from './PasswordSheet.tsx';
import {
  MAKE_SMALLER,
  MODE_INFO,
  TARGETS_KB,
  canRun,
  furtherNote,
  moved,
  photosLine,
  pickLabel,
  readFailure,
  smallestWarning,
  targetLabel,
  type PdfMode,
} from './pdf-modes.ts';
import './pdf-tools.css';

type Readable = Extract<Opened, { kind: 'ok' }>;

/**
 * One picked PDF: the file (unlocked, when it came with a password) and its page count. It is
 * kept as a Blob: the worker reads it by reference, and big PDFs stay out of this thread's heap.
 */
interface Src {
  id: number;
  name: string;
  size: number;
  bytes: Blob;
  /** 0 until counted, and when the file could not be read. */
  pages: number;
  /** Why it could not be read. */
  problem?: string;
}

/**
 * One page in the split or reorder list. `src` is a position in `files`, not an id, so it must be
 * remapped when files move or go; `page` counts from 0.
 */
interface PageRef {
  id: number;
  src: number;
  page: number;
  thumb?: string;
  keep: boolean;
}

interface Photo {
  id: number;
  /**
   * The picked bytes, unscaled; smaller copies are made from them twice, up to 200 a side for the
   * list and up to 1800 for the PDF.
   */
  bytes: Uint8Array;
  thumb?: string;
}

const PDF_EXTENSIONS = ['pdf'];
const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];
const THUMB_WIDTH = 160;

/** A drag of a list kept in state: the item goes to its final position. */
const moveIn =
  <T,>(set: (f: (l: T[]) => T[]) => void) =>
  (from: number, to: number) =>
    set((l) => moved(l, from, to));

/**
 * Turns a failed read into undefined, so that one bad file is skipped and the rest of the picked
 * files go on.
 */
async function blobOf(file: LocalFile): Promise<Blob | undefined> {
  try {
    return await file.read();
  } catch {
    return undefined;
  }
}

async function bytesOf(file: LocalFile): Promise<Uint8Array | undefined> {
  const blob = await blobOf(file);
  return blob && new Uint8Array(await blob.arrayBuffer());
}

const bytesOfBlob = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

/**
 * The six PDF tools in one screen: merge, split, reorder, compress to a size, photos to PDF
 * and PDF pages to pictures. Every PDF step runs in the PDF worker; closing the screen ends it.
 */
export function PdfToolsScreen({ mode }: { mode: PdfMode }) {
  const { pdf, imaging, toolIO, platform } = useServices();
  const nav = useNav();
  const { signal } = useLayer();
  const info = MODE_INFO[mode];

  const [files, setFiles] = useState<Src[]>([]);
  const [pageRefs, setPageRefs] = useState<PageRef[]>([]);
  const [images, setImages] = useState<Photo[]>([]);
  const [busy, setBusy] = useState('');
  const [message, setMessage] = useState('');
  const [targetKb, setTargetKb] = useState(200);
  /** After a compression that missed: the smallest result and its target, for going further. */
  const [missed, setMissed] = useState<{ best: Blob; maxBytes: number } | undefined>();

  const nextId = useRef(1);
  // URLs not yet dropped; whatever is left here is revoked on unmount, since the browser keeps
  // such a URL's blob alive until then.
  const urls = useRef(new Set<string>());
  // The latest values for handlers that resume after a wait. Their own `files` or `busy` belong to
  // the render that created them, so a handler that waited for a picker would otherwise work with
  // an old list.
  const state = useRef({ files, pageRefs, images, targetKb, busy });
  // No dependency list, so the copy is refreshed after every commit, before the browser paints.
  useLayoutEffect(() => {
    state.current = { files, pageRefs, images, targetKb, busy };
  });

  useEffect(() => pdf.warm(), [pdf]);
  useEffect(() => {
    const all = urls.current;
    return () => all.forEach((u) => URL.revokeObjectURL(u));
  }, []);

  const urlOf = (jpeg: Uint8Array): string => {
    const u = URL.createObjectURL(
      new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    urls.current.add(u);
    return u;
  };
  const drop = (u: string | undefined) => {
    // `delete` is true only the first time, so a second call with the same URL does nothing. That
    // matters because `drop` is also called inside a state updater, which React may run twice.
    if (u && urls.current.delete(u)) URL.revokeObjectURL(u);
  };
  const shown = (): boolean => !signal.aborted;
  const show = (text: string) => shown() && setBusy(text);

  /** Opens a file, asking for its password while it is locked; undefined: the customer gave up. */
  const open = async (name: string, bytes: Blob): Promise<Readable | undefined> => {
    // The first try is without a password, so the sheet appears only when this try is not `ok`.
    const first = await pdf.inspect({ bytes }, { signal });
    if (first.kind === 'ok') return first;
    // Filled by `check`, because the sheet closes with a bare true and cannot hand over the opened
    // file itself.
    let opened: Readable | undefined;
    const result = await nav.showSheet<true | Error>(
      <PasswordSheet
        fileName={name}
        check={async (password) => {
          const r = await pdf.inspect({ bytes, password }, { signal });
          if (r.kind !== 'ok') return false;
          opened = r;
          return true;
        }}
      />,
      { label: 'This PDF has a password' },
    );
    // The sheet closes with an error instead of throwing it, so it is thrown here and ends up in
    // the caller's catch.
    if (result instanceof Error) throw result;
    return result === true ? opened : undefined;
  };

  const pickPdfs = async () => {
    if (state.current.busy) return;
    setMessage('');
    setMissed(undefined);
    // `pickOne` may give undefined, which the filter drops, so both ways of picking yield a plain
    // list.
    const picked =
      mode === 'merge'
        ? await platform.files.pickMany({ extensions: PDF_EXTENSIONS })
        : [await platform.files.pickOne({ extensions: PDF_EXTENSIONS })].filter(
            (f): f is LocalFile => f !== undefined,
          );
    if (picked.length === 0 || !shown()) return;
    setBusy('Reading the PDF');
    // Merge appends to the listed files. The other modes start over, so the old pages' pictures
    // are released below.
    const keepOld = mode === 'merge';
    let nextFiles = keepOld ? state.current.files : [];
    let nextRefs = keepOld ? state.current.pageRefs : [];
    if (!keepOld) state.current.pageRefs.forEach((r) => drop(r.thumb));
    let problem = '';
    for (const file of picked) {
      const bytes = await blobOf(file);
      if (!shown()) return;
      if (!bytes) continue;
      const src: Src = {
        id: nextId.current++,
        name: file.name,
        size: bytes.size,
        bytes,
        pages: 0,
      };
      const index = nextFiles.length;
      // Added before it is opened, so a file that fails still has its place, with 0 pages and a
      // `problem`.
      nextFiles = [...nextFiles, src];
      try {
        const opened = await open(file.name, bytes);
        if (!shown()) return;
        if (!opened) {
          src.problem = LOCKED;
          if (mode !== 'merge') problem = readFailure(LOCKED);
          continue;
        }
        // When there is an unlocked copy, later steps use it and need no password.
        src.bytes = opened.unlocked ?? bytes;
        if (mode === 'split' || mode === 'reorder') {
          // Split and reorder need a picture of each page, so the count comes from the thumbnails,
          // one entry per page; an empty entry leaves that page without a picture.
          const thumbs = await pdf.thumbnails({ bytes: src.bytes, width: THUMB_WIDTH }, { signal });
          if (!shown()) return;
          src.pages = thumbs.length;
          nextRefs = [
            ...nextRefs,
            ...thumbs.map((t, page) => ({
              id: nextId.current++,
              src: index,
              page,
              thumb: t.length > 0 ? urlOf(t) : undefined,
              keep: true,
            })),
          ];
        } else {
          src.pages = opened.pages;
        }
      } catch (e) {
        if (!shown()) return;
        src.problem = messageOf(e);
        // Merge shows such a file with 0 pages; the other tools say why they cannot use it.
        if (mode !== 'merge') problem = readFailure(src.problem);
      }
    }
    // State is set once after the loop, so the list shows the whole batch together and a closed
    // screen's partial result is dropped.
    setFiles(nextFiles);
    setPageRefs(nextRefs);
    setMessage(problem);
    setBusy('');
  };

  const pickPhotos = async () => {
    if (state.current.busy) return;
    setMessage('');
    const picked = await platform.files.pickMany({ extensions: PHOTO_EXTENSIONS });
    if (picked.length === 0 || !shown()) return;
    const added: Photo[] = [];
    for (const file of picked) {
      const bytes = await bytesOf(file);
      if (!shown()) return;
      if (bytes) added.push({ id: nextId.current++, bytes });
    }
    // Listed at once without pictures, in picked order; the loop below adds each picture as it
    // becomes ready.
    setImages((list) => [...list, ...added]);
    // Small pictures for the list, made off the UI thread; a photo that does not decode keeps
    // its placeholder here and gets its sentence when the PDF is made.
    for (const p of added) {
      try {
        const small = await imaging.downscale(
          { bytes: p.bytes, maxSide: 200, quality: 80 },
          { signal },
        );
        if (!shown()) return;
        const thumb = urlOf(small);
        // Matched by id, as the customer may have moved or deleted photos while this one was being
        // scaled.
        setImages((list) => list.map((x) => (x.id === p.id ? { ...x, thumb } : x)));
      } catch {
        if (!shown()) return;
      }
    }
  };

  const runner = (bytes: Blob): StepRunner<Blob> => ({
    onStep: (step) => show(stepText(step)),
    run: (step) => pdf.compressStep({ bytes, step }, { signal }),
  });

  /** The first file, readable, or the sentence why not. */
  const firstFile = (): Src => {
    const src = state.current.files[0];
    if (!src) throw new PdfException(NO_PAGES);
    if (src.problem) throw new PdfException(src.problem);
    return src;
  };

  const run = async () => {
    if (state.current.busy) return;
    setBusy('Working');
    setMessage('');
    setMissed(undefined);
    // One snapshot for the whole run, so later changes to the lists cannot mix into the output.
    const { files: fs, pageRefs: refs, images: photos, targetKb: kb } = state.current;
    try {
      let file: ToolFile;
      let warning = '';
      switch (mode) {
        case 'merge': {
          // Files with 2 and 1 pages give (0,0), (1,0), (0,1) as page and source. A file with 0
          // pages adds nothing but keeps its place in `sources`, so the numbers still fit.
          const selection = fs.flatMap((f, src) =>
            Array.from({ length: f.pages }, (_, page) => ({ page, src })),
          );
          if (selection.length === 0) throw new PdfException(NO_PAGES);
          const out = await pdf.assemble(
            { sources: fs.map((f) => f.bytes), selection },
            { signal },
          );
          file = await toolIO.write('merged', 'pdf', out);
          break;
        }
        case 'split':
        case 'reorder': {
          // Reorder takes every page in list order; split drops the ones switched off. An empty
          // selection is refused, as there would be no page to write.
          const selection = refs
            .filter((r) => mode === 'reorder' || r.keep)
            .map(({ page, src }) => ({ page, src }));
          if (selection.length === 0) throw new PdfException(KEEP_ONE);
          const out = await pdf.assemble(
            { sources: fs.map((f) => f.bytes), selection },
            { signal },
          );
          file = await toolIO.write(mode === 'split' ? 'pages' : 'reordered', 'pdf', out);
          break;
        }
        case 'compress': {
          const src = firstFile();
          // For a 200 KB target this is 204800. The smallest result is written even when it misses
          // the target; then the warning is shown and `missed` offers the next attempt.
          const maxBytes = kb * 1024;
          const got = await compressToSize(src.bytes, maxBytes, runner(src.bytes));
          if (!shown()) return;
          file = await toolIO.write('compressed', 'pdf', await bytesOfBlob(got.result));
          if (!got.fits) {
            warning = smallestWarning(sizeLabel(got.result.size));
            setMissed({ best: got.result, maxBytes });
          }
          break;
        }
        case 'imagesToPdf': {
          if (photos.length === 0) throw new PdfException(PICK_PHOTO);
          const jpegs: Uint8Array[] = [];
          // Scaled one at a time, so the pictures are handed over in list order; a photo that
          // fails ends the run and its message is shown.
          for (const p of photos) {
            jpegs.push(
              await imaging.downscale({ bytes: p.bytes, maxSide: 1800, quality: 82 }, { signal }),
            );
          }
          const out = await pdf.imagesToPdf({ images: jpegs }, { signal });
          file = await toolIO.write('images', 'pdf', out);
          break;
        }
        case 'pdfToImages': {
          const src = firstFile();
          const written: ToolFile[] = [];
          // Pages count from 1 here, unlike `PageRef.page`. With 3 pages the names are page-1 to
          // page-3.
          for (let i = 1; i <= src.pages; i++) {
            show(`Page ${i} of ${src.pages}`);
            const jpeg = await pdf.renderPage(
              { bytes: src.bytes, page: i, scale: 2, quality: 88 },
              { signal },
            );
            if (!shown()) return;
            written.push(await toolIO.write(`page-${i}`, 'jpg', jpeg));
          }
          if (written.length === 0) throw new PdfException(NO_PAGES);
          if (!shown()) return;
          // The result sheet takes a single file, so the pictures go straight to sharing; `file`
          // stays unset and this case has to return.
          setBusy('');
          await toolIO.shareAll(written, `${written.length} pages`);
          return;
        }
      }
      if (!shown()) return;
      // The cover goes before the sheet opens, since the wait below lasts until the customer
      // closes it.
      setBusy('');
      setMessage(warning);
      await showResultSheet(nav, toolIO, signal, file, `${info.title}: done`);
    } catch (e) {
      if (!shown()) return;
      setBusy('');
      setMessage(messageOf(e));
    }
  };

  const smallerAnyway = async () => {
    // `missed` also holds the target of that run, so choosing another size meanwhile does not
    // change what is being aimed at.
    const last = missed;
    if (!last || state.current.busy) return;
    const src = state.current.files[0];
    if (!src) return;
    setMessage('');
    setMissed(undefined);
    setBusy('Working');
    try {
      // Steps still run on the source bytes; `last.best` is the result to beat.
      const got = await compressFurther(last.best, last.maxBytes, runner(src.bytes));
      if (!shown()) return;
      const note = furtherNote(got.fits, sizeLabel(got.result.size), got.grey);
      // Compared by identity: getting the very same blob back means there is nothing new to write.
      if (got.result === last.best) {
        // Nothing came out smaller: the file already written stays the answer.
        setBusy('');
        setMessage(note);
        return;
      }
      const file = await toolIO.write('compressed', 'pdf', await bytesOfBlob(got.result));
      if (!shown()) return;
      setBusy('');
      setMessage(note);
      await showResultSheet(nav, toolIO, signal, file, `${info.title}: done`);
    } catch (e) {
      if (!shown()) return;
      setBusy('');
      setMessage(messageOf(e));
    }
  };

  const moveFile = (from: number, to: number) => {
    // Pages point at files by position, so they follow the files' new order.
    const order = moved(
      state.current.files.map((_, i) => i),
      from,
      to,
    );
    setFiles((l) => moved(l, from, to));
    // `order` lists old positions in new order. Moving the first of three files to the end gives
    // [1, 2, 0], so a page with `src` 0 becomes 2 and one with 1 becomes 0.
    setPageRefs((refs) => refs.map((r) => ({ ...r, src: order.indexOf(r.src) })));
  };
  const deleteFile = (i: number) => {
    setFiles((l) => l.filter((_, k) => k !== i));
    // The file's pages go with it, and later files move up by one: after deleting file 1, `src` 2
    // becomes 1 and 0 stays.
    setPageRefs((refs) =>
      refs.filter((r) => r.src !== i).map((r) => ({ ...r, src: r.src > i ? r.src - 1 : r.src })),
    );
  };

  // Taken from state, not from the ref, because it decides what this render shows.
  const counts = { files: files.length, pages: pageRefs.length, images: images.length };
  const working = busy !== '';
  const first = files[0];

  return (
    <ToolScreen
      title={info.title}
      busy={busy}
      footer={
        canRun(mode, counts) ? (
          <BottomAction>
            <PrimaryButton
              label={info.title}
              icon="check"
              busy={working}
              onClick={working ? undefined : () => void run()}
            />
          </BottomAction>
        ) : undefined
      }
    >
      <ToolIntro icon={info.icon} title={info.title} text={info.intro} />
      {mode === 'imagesToPdf' ? (
        <>
          <IonButton fill="outline" expand="block" onClick={() => void pickPhotos()}>
            <Icon name="image" size={20} style={{ marginInlineEnd: 8 }} />
            {images.length > 0 ? 'Add more photos' : 'Pick photos'}
          </IonButton>
          {images.length > 0 ? (
            <>
              <p className="ks-pdf-line">{photosLine(images.length)}</p>
              <PhotoList
                photos={images}
                onMove={moveIn(setImages)}
                onDelete={(i) =>
                  setImages((l) => {
                    drop(l[i]?.thumb);
                    return l.filter((_, k) => k !== i);
                  })
                }
              />
            </>
          ) : null}
        </>
      ) : (
        <>
          <IonButton
            fill="outline"
            expand="block"
            disabled={working}
            onClick={() => void pickPdfs()}
          >
            <Icon name="picture_as_pdf" size={20} style={{ marginInlineEnd: 8 }} />
            {pickLabel(mode, files.length > 0)}
          </IonButton>
          {mode === 'merge' && files.length > 0 ? (
            <FileList files={files} onMove={moveFile} onDelete={deleteFile} />
          ) : null}
          {(mode === 'compress' || mode === 'pdfToImages') && first ? (
            <FileRow file={first} />
          ) : null}
          {mode === 'compress' && first ? (
            <section className="ks-pdf-targets" aria-label="Target size">
              <h3 className="ks-pdf-heading">Target size</h3>
              <div className="ks-pdf-chips">
                {TARGETS_KB.map((kb) => (
                  <AppChip
                    key={kb}
                    label={targetLabel(kb)}
                    selected={kb === targetKb}
                    onSelected={() => setTargetKb(kb)}
                  />
                ))}
              </div>
            </section>
          ) : null}
          {mode === 'split' && pageRefs.length > 0 ? (
            <PageGrid
              pages={pageRefs}
              onToggle={(i) =>
                setPageRefs((l) => l.map((r, k) => (k === i ? { ...r, keep: !r.keep } : r)))
              }
            />
          ) : null}
          {mode === 'reorder' && pageRefs.length > 0 ? (
            <PageList pages={pageRefs} onMove={moveIn(setPageRefs)} />
          ) : null}
        </>
      )}
      {message ? (
        <Notice
          kind="warning"
          text={message}
          action={missed ? { label: MAKE_SMALLER, onClick: () => void smallerAnyway() } : undefined}
        />
      ) : null}
    </ToolScreen>
  );
}
