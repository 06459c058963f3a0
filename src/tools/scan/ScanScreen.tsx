/*
 * Collects scanned pages in a list, gives them a shared look, and turns them into one A4 PDF or
 * the first of them into a JPEG. Images from the scanner go through takePage and then the imaging
 * filter, and a finished page is appended with both its raw and its filtered bytes. The list lives
 * twice, in state for drawing and in a ref for the async handlers, and its changes go through
 * update so that the two agree. The handlers check the layer's signal after their waits and leave
 * the screen alone once it has aborted. Leaving is held back while the current list is not the one
 * last saved.
 */
import { useRef, useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonReorder } from '#/ionic/IonReorder.ts';
import { IonReorderGroup } from '#/ionic/IonReorderGroup.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import { Brand } from '#/theme/brand.ts';
import type { ScanFilter } from '#/workers/imaging.ts';
import { AppChip } from '#/widgets/AppChip.tsx';
import { BottomAction } from '#/widgets/BottomAction.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { showResultSheet } from '../ResultSheet.tsx';
import { ToolIntro } from '../ToolIntro.tsx';
import { ToolScreen } from '../ToolScreen.tsx';
import {
  DISCARD_TEXT,
  discardTitle,
  isJpegBytes,
  isUnreadable,
  LOOKS,
  movePage,
  pageCount,
  SCAN_FAILED,
  unreadableFile,
  type Page,
} from './pages.ts';
import { takePage } from './take-page.tsx';
import { useObjectUrl } from './use-object-url.ts';
import './scan.css';
import { failureText } from '#/tools/failure-text.ts';

/**
 * The limit holds for one run of the scanner, not for the whole list: with 28 pages present, Add
 * still asks for up to 30 more.
 */
const MAX_PAGES = 30;

function PageRow({ page, position, onRemove }: { page: Page; position: number; onRemove(): void }) {
  // The hook makes a new URL only when it is given another array. Moving a row keeps its bytes and
  // so its URL, while a new look brings new bytes and a new URL.
  const url = useObjectUrl(page.filtered ?? page.raw);
  return (
    <Panel padding={8} className="ks-scan-page">
      <IonReorder className="ks-scan-handle" aria-label={`Move page ${position}`}>
        <Icon name="drag_indicator" size={24} color={Brand.muted} />
      </IonReorder>
      <div className="ks-scan-thumb">{url ? <img src={url} alt="" /> : null}</div>
      <span className="ks-scan-page-name">{`Page ${position}`}</span>
      <IonButton
        fill="clear"
        className="ks-scan-remove"
        title="Remove"
        aria-label={`Remove page ${position}`}
        onClick={onRemove}
      >
        <Icon name="delete" size={22} color={Brand.muted} />
      </IonButton>
    </Panel>
  );
}

/** Scan to PDF: pages from the scanner, one look for all, reorder, one A4 PDF. */
export function ScanScreen() {
  const { imaging, pagePdf, toolIO, platform } = useServices();
  const nav = useNav();
  const layer = useLayer();
  const { signal } = layer;
  const [pages, setPages] = useState<Page[]>([]);
  const [look, setLook] = useState<ScanFilter>('colour');
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  // The loops below read the latest pages and look between their waits.
  const pagesRef = useRef<Page[]>([]);
  // Starts at the same look as the state above. applyFilter writes both, so a scan that is still
  // running gives its next image the newly chosen look.
  const lookRef = useRef<ScanFilter>('colour');
  // Ids count up and are not reused after a removal, so neither a React key nor the id match in
  // applyFilter can hit a different page.
  const nextId = useRef(1);
  // The page list as it was last saved: any change after it (a page added, removed, moved
  // or given another look) makes the scan unsaved again.
  const savedRef = useRef<Page[] | null>(null);

  // The ref is written at once, before React draws, so two updates in a row build on each other
  // and a handler reads the new list straight away. `f` has to return a new array: the same one
  // would neither redraw the screen nor count as a change against savedRef.
  const update = (f: (p: Page[]) => Page[]) => {
    pagesRef.current = f(pagesRef.current);
    setPages(pagesRef.current);
  };
  // Given to the scanner and to takePage, which may still report progress after the screen has
  // gone. Such late texts are dropped.
  const busyIfShown = (text: string) => {
    if (!signal.aborted) setBusy(text);
  };

  // Appends to the list and never replaces it, so the same handler serves both the first scan and
  // Add. Pages come in one at a time, and those already added stay when a later image fails.
  const scan = async () => {
    setError('');
    let got;
    try {
      got = await platform.docScanner.scan({ maxPages: MAX_PAGES, onWait: busyIfShown });
    } catch (e) {
      if (!signal.aborted) setError(`${SCAN_FAILED} (${failureText(e)})`);
      if (!signal.aborted) setBusy('');
      return;
    }
    if (!got || signal.aborted) return;
    // Each image on its own: one that does not open is named, and the others still come in.
    const unreadable: string[] = [];
    try {
      const ctx = { nav, imaging, signal, setBusy: busyIfShown };
      // Each image is finished before the next begins, so photos ask for their corners one at a
      // time and the pages land in the order they were scanned.
      for (let i = 0; i < got.images.length; i++) {
        // takePage sets no text for ready-made pages, so it is set here. A photo gets its own
        // texts there.
        if (got.kind === 'pages') setBusy('Preparing pages');
        let raw: Uint8Array | undefined;
        let filtered: Uint8Array;
        // Read once, before the waits, so that the look stored with the page is the one its
        // filtered bytes were made with.
        const filter = lookRef.current;
        try {
          raw = await takePage(got, i, ctx);
          // No bytes means that the corner screen was left or did not load. That ends the whole
          // run, not just this image; the pages added before it stay, and the finally block below
          // still clears the busy text.
          if (signal.aborted || !raw) return;
          setBusy('Preparing pages');
          filtered = await imaging.applyScanFilter(
            { bytes: raw, filter, maxSide: 2200 },
            { signal },
          );
        } catch (e) {
          if (signal.aborted) return;
          // Only a failure of the file itself moves on to the next image. Any other failure goes
          // to the outer catch, and the images after it are not tried.
          if (!isUnreadable(e)) throw e;
          unreadable.push(unreadableFile(got.images[i].name, 'page'));
          continue;
        }
        if (signal.aborted) return;
        update((p) => [...p, { id: nextId.current++, raw, filtered, filter }]);
      }
    } catch (e) {
      // Joins the sentences about single files instead of being shown at once, so one notice
      // carries them all and none overwrites another.
      if (!signal.aborted) unreadable.push(`${SCAN_FAILED} (${failureText(e)})`);
    } finally {
      if (!signal.aborted) {
        setBusy('');
        if (unreadable.length > 0) setError(unreadable.join(' '));
      }
    }
  };

  // Pages are redrawn one by one and swapped in as they are ready. If one fails, those before it
  // keep the new look and the rest keep the old one; a second call with the same look then redoes
  // only the rest, because pages that already have it are skipped.
  const applyFilter = async (filter: ScanFilter) => {
    setLook(filter);
    lookRef.current = filter;
    setBusy('Applying filter');
    try {
      // The loop walks the array that was current at its start. update puts new arrays into the
      // ref and leaves this one as it is, so the swaps below do not disturb the walk.
      for (const page of pagesRef.current) {
        if (page.filter === filter) continue;
        // Always from the page as scanned, never on top of an earlier look.
        const filtered = await imaging.applyScanFilter(
          { bytes: page.raw, filter, maxSide: 2200 },
          { signal },
        );
        if (signal.aborted) return;
        // Matched by id, not by place, because a page may have been moved or removed during the
        // wait. A removed page matches nothing and does not come back.
        update((ps) => ps.map((p) => (p.id === page.id ? { ...p, filter, filtered } : p)));
      }
    } catch (e) {
      if (!signal.aborted) setError(`Could not apply the look. (${failureText(e)})`);
    } finally {
      if (!signal.aborted) setBusy('');
    }
  };

  const savePdf = async () => {
    if (pagesRef.current.length === 0) return;
    setBusy('Making the PDF');
    try {
      const pictures: Uint8Array[] = [];
      for (const p of pagesRef.current) {
        // A xerox page is drawn afresh at the PDF's size, still one bit per pixel: shrinking
        // its black and white would bring the greys back.
        pictures.push(
          p.filter === 'xerox' && p.filtered
            ? await imaging.applyScanFilter(
                { bytes: p.raw, filter: 'xerox', maxSide: 1800 },
                { signal },
              )
            : await imaging.downscale(
                { bytes: p.filtered ?? p.raw, maxSide: 1800, quality: 82 },
                { signal },
              ),
        );
        if (signal.aborted) return;
      }
      const pdf = await pagePdf.buildA4Pdf(
        { pages: pictures, title: 'Scan', creator: 'Kestrova app', margin: 18, placement: 'fit' },
        { signal },
      );
      const file = await toolIO.write('scan', 'pdf', pdf);
      // Recorded only after the write has succeeded, and before the abort check, because the file
      // exists whether or not the screen is still there.
      savedRef.current = pagesRef.current;
      if (signal.aborted) return;
      // Cleared before the sheet is awaited, otherwise the buttons would stay busy for as long as
      // that call runs.
      setBusy('');
      await showResultSheet(
        nav,
        toolIO,
        signal,
        file,
        'PDF is ready',
        'Send it on WhatsApp, or share to Drive or Files.',
      );
    } catch (e) {
      if (signal.aborted) return;
      setBusy('');
      setError(`Could not make the PDF. ${failureText(e)}`);
    }
  };

  // Takes the first page in the current order, so dragging another page to the top changes which
  // one is shared.
  const shareImages = async () => {
    const first = pagesRef.current[0];
    if (!first) return;
    try {
      // Always a JPEG (many form portals take only JPG or PDF): the xerox look, a 1-bit PNG
      // on the screen and in the PDF, is drawn again as a JPEG from the page as scanned.
      let bytes = first.filtered ?? first.raw;
      // The bytes are tested as well as the look because the file is written as jpg below. A page
      // that already is a JPEG in another look goes out as shown, with no second encoding.
      if (first.filter === 'xerox' || !isJpegBytes(bytes)) {
        setBusy('Making the picture');
        bytes = await imaging.applyScanFilter(
          { bytes: first.raw, filter: first.filter, maxSide: 2200, jpeg: true },
          { signal },
        );
        if (signal.aborted) return;
        setBusy('');
      }
      const file = await toolIO.write('scan', 'jpg', bytes);
      // With two or more pages the picture holds only one of them, so the list still counts as
      // unsaved and leaving still asks.
      if (pagesRef.current.length === 1) savedRef.current = pagesRef.current;
      if (!signal.aborted) await showResultSheet(nav, toolIO, signal, file, 'Image is ready');
    } catch {
      // Nothing to tell: the customer can share the PDF instead.
      if (!signal.aborted) setBusy('');
    }
  };

  // Pages that are neither in a saved PDF nor (a single page) in a shared picture are asked
  // about before the screen goes.
  const holdBack = (): boolean => {
    const now = pagesRef.current;
    // Compared by identity, not by content. After two pages are saved and one is removed, the list
    // is a new array, so the question comes again, for 1 page.
    if (now.length === 0 || savedRef.current === now) return false;
    // The caller needs its answer at once and cannot wait for the dialog. The screen is therefore
    // held by returning true, and closed from here later if the customer chooses to discard.
    void (async () => {
      const discard = await nav.showDialog({
        title: discardTitle(now.length),
        message: DISCARD_TEXT,
        buttons: [
          { text: 'Keep scanning', value: false, role: 'cancel' },
          { text: 'Discard', value: true, role: 'destructive' },
        ],
      });
      if (discard && !signal.aborted) layer.close();
    })();
    return true;
  };

  // The handlers share one busy text, so whichever of them is at work also disables Add and marks
  // the main button as busy.
  const working = busy !== '';
  return (
    <ToolScreen
      title="Scan document"
      busy={busy}
      holdBack={holdBack}
      footer={
        pages.length > 0 ? (
          <BottomAction>
            <div className="ks-scan-actions">
              <IonButton
                fill="outline"
                className="ks-scan-secondary"
                disabled={working}
                onClick={() => void scan()}
              >
                <Icon name="add_a_photo" size={18} className="ks-icon-lead ks-icon-lead-tight" />
                Add
              </IonButton>
              <PrimaryButton
                label="Save as PDF"
                icon="picture_as_pdf"
                className="ks-scan-main"
                busy={working}
                onClick={() => void savePdf()}
              />
            </div>
          </BottomAction>
        ) : undefined
      }
    >
      <ToolIntro
        icon="document_scanner"
        title="Scan to PDF"
        text="Point the camera at the paper. The scanner finds the edges and crops it. Scan many pages, pick a look, and save one PDF."
      />
      {pages.length === 0 ? (
        <div>
          <PrimaryButton
            label="Start scanning"
            icon="document_scanner"
            busy={working}
            onClick={() => void scan()}
          />
          <p className="ks-scan-hint">
            You can also pick photos from the gallery inside the scanner.
          </p>
        </div>
      ) : (
        <div>
          <h3 className="ks-heading ks-size-15">Look</h3>
          <div className="ks-scan-looks">
            {LOOKS.map((l) => (
              <AppChip
                key={l.filter}
                label={l.label}
                selected={look === l.filter}
                onSelected={() => void applyFilter(l.filter)}
              />
            ))}
          </div>
          <div className="ks-scan-count">
            <h3 className="ks-heading ks-size-15">{pageCount(pages.length)}</h3>
            <span>Hold and drag to reorder</span>
          </div>
          <IonReorderGroup
            disabled={false}
            className="ks-scan-list"
            onIonReorderEnd={(e) => {
              const { from, to } = e.detail;
              // Passing false makes Ionic put the dragged row back, and React then moves it by its
              // key. If Ionic kept the row in its new place, the DOM order would no longer be the
              // one React works from. Dropping the first row on the third gives `from` 0 and `to`
              // 2.
              e.detail.complete(false);
              update((p) => movePage(p, from, to));
            }}
          >
            {pages.map((p, i) => (
              <PageRow
                key={p.id}
                page={p}
                position={i + 1}
                onRemove={() => update((ps) => ps.filter((x) => x.id !== p.id))}
              />
            ))}
          </IonReorderGroup>
          <IonButton fill="clear" className="ks-scan-share" onClick={() => void shareImages()}>
            <Icon name="image" size={18} className="ks-icon-lead ks-icon-lead-tight" />
            Share the first page as an image instead
          </IonButton>
        </div>
      )}
      {error !== '' ? <Notice kind="error" text={error} /> : null}
    </ToolScreen>
  );
}
