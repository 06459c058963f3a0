// The PDF screen's lists: picked files, the keep/drop page grid, the page order list and the
// photo list. The drag lists move an item only when the customer holds its handle and drags.
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonReorder } from '#/ionic/IonReorder.ts';
import { IonReorderGroup } from '#/ionic/IonReorderGroup.ts';
import { roleRef } from '#/theme/brand.ts';
import { Icon } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { StatusPill } from '#/widgets/StatusPill.tsx';
import { sizeLabel } from '../tool-io.ts';
import { pagesText } from './pdf-modes.ts';

/**
 * One picked PDF as the lists draw it. The id is the React key, so it must be unique in the list
 * and stay with the file when it moves; the callbacks speak of rows by index instead.
 */
export interface FileItem {
  id: number;
  name: string;
  size: number;
  pages: number;
}

/**
 * The place in the array is the page's current position, while page keeps where it came from, so a
 * move changes the array and leaves the item as it is.
 */
export interface PageItem {
  id: number;
  /** 0-based page number in its source. */
  page: number;
  /** An address of the thumbnail JPEG, when one was made. */
  thumb?: string;
  /**
   * Read by PageGrid alone; PageList draws a page whatever this says.
   */
  keep: boolean;
}

/**
 * Holds no page number: PhotoList counts from the array position, so the order of the array is the
 * order of the pages.
 */
export interface PhotoItem {
  id: number;
  thumb?: string;
}

/** A list whose rows move by holding the handle; `onMove` gets the final position. */
function DragList({
  children,
  onMove,
  label,
}: {
  /**
   * Each direct child must be one whole row with a Handle in it, because Ionic counts the group's
   * children to work out the positions it reports.
   */
  children: ReactNode;
  /**
   * Both are 0-based, and `to` counts after the item has been taken out: for a, b, c, d a move
   * from 0 to 2 means b, c, a, d. The parent must store the new order itself, or the row goes back
   * to its old place.
   */
  onMove(from: number, to: number): void;
  label: string;
}) {
  return (
    <IonReorderGroup
      disabled={false}
      className="ks-pdf-drag-list"
      aria-label={label}
      onIonReorderEnd={(e) => {
        // These are positions among the group's children. They serve as array indexes because the
        // rows are mapped from the array one to one, in order.
        const { from, to } = e.detail;
        // The list is React's to draw: Ionic is only told the drag is over, not to move nodes.
        e.detail.complete(false);
        // A row dropped where it started changes nothing, so the parent is not asked to update.
        if (from !== to) onMove(from, to);
      }}
    >
      {children}
    </IonReorderGroup>
  );
}

/**
 * Works only inside a DragList, since IonReorder looks to its surrounding group for the drag.
 * Keeping the grip apart from the row leaves the delete button free to take taps. The label has to
 * name the row, as the icon has no words of its own.
 */
function Handle({ label }: { label: string }) {
  return (
    <IonReorder className="ks-pdf-handle" aria-label={label}>
      <Icon name="drag_indicator" size={24} color={roleRef('muted')} />
    </IonReorder>
  );
}

const fileLine = (f: FileItem) => `${pagesText(f.pages)}  |  ${sizeLabel(f.size)}`;

/**
 * Returns a fragment, so the icon and the text become direct children of the caller's Panel, next
 * to the handle and delete button that FileList adds.
 */
function FileRowBody({ file }: { file: FileItem }) {
  return (
    <>
      <IconBox icon="picture_as_pdf" size={40} />
      <div className="ks-pdf-row-text">
        <span className="ks-pdf-row-name">{file.name}</span>
        <span className="ks-pdf-row-sub">{fileLine(file)}</span>
      </div>
    </>
  );
}

/** Merge: every file, reorderable, each with a delete button. */
export function FileList({
  files,
  onMove,
  onDelete,
}: {
  files: readonly FileItem[];
  onMove(from: number, to: number): void;
  onDelete(index: number): void;
}) {
  return (
    <DragList onMove={onMove} label="Picked PDFs">
      {files.map((f, i) => (
        <div className="ks-pdf-drag-row" key={f.id} data-testid="pdf-file-row">
          <Panel padding={10} radius={14} className="ks-pdf-row">
            <Handle label={`Move ${f.name}`} />
            <FileRowBody file={f} />
            <IonButton
              fill="clear"
              className="ks-pdf-delete"
              aria-label={`Remove ${f.name}`}
              onClick={() => onDelete(i)}
            >
              <Icon name="delete" size={22} color={roleRef('muted')} />
            </IonButton>
          </Panel>
        </div>
      ))}
    </DragList>
  );
}

/** Compress and PDF to image: the one picked file. */
export function FileRow({ file }: { file: FileItem }) {
  // Has no Handle, because there is no DragList around it. The test id is the one FileList uses,
  // so a test finds picked files the same way in both.
  return (
    <div data-testid="pdf-file-row">
      <Panel padding={10} radius={14} className="ks-pdf-row">
        <FileRowBody file={file} />
      </Panel>
    </div>
  );
}

/**
 * keptLine(3, 5) ends in "(3 of 5 kept)".
 */
export const keptLine = (kept: number, all: number) =>
  `Tap a page to keep or drop it (${kept} of ${all} kept)`;

/** Rows drawn in the first frame, and added in each frame after it. */
const FIRST_ROWS = 60;
const MORE_ROWS = 36;

/**
 * How many of `total` items to draw: a screenful at once, then more in each painted frame, so
 * a PDF of two thousand pages never builds its whole list in one long task.
 */
export function useGrowing(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, FIRST_ROWS));
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => Math.min(total, n + MORE_ROWS)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return Math.min(shown, total);
}

/** Items drawn together: a change redraws only the blocks whose items changed. */
const BLOCK = 60;

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The first `shown` items cut into blocks of BLOCK, each with the index of its first item. */
function blocksOf<T>(items: readonly T[], shown: number): { at: number; items: T[] }[] {
  const out: { at: number; items: T[] }[] = [];
  for (let at = 0; at < shown; at += BLOCK) {
    out.push({ at, items: items.slice(at, Math.min(shown, at + BLOCK)) });
  }
  return out;
}

/**
 * One block of tiles or rows, with no element of its own (the drag list counts its rows as
 * its direct children). A slice of thumbnails or a tap changes a block or two; the others,
 * their items the same, are not drawn again.
 */
const Block = memo(
  function Block<T extends { id: number }>({
    items,
    at,
    draw,
  }: {
    items: readonly T[];
    at: number;
    draw(item: T, index: number): ReactNode;
  }) {
    return <>{items.map((item, k) => draw(item, at + k))}</>;
  },
  (a, b) => a.at === b.at && a.draw === b.draw && sameItems(a.items, b.items),
) as <T extends { id: number }>(props: {
  items: readonly T[];
  at: number;
  draw(item: T, index: number): ReactNode;
}) => ReactNode;

const PageTile = memo(function PageTile({
  p,
  i,
  onToggle,
}: {
  p: PageItem;
  i: number;
  onToggle(i: number): void;
}) {
  return (
    <button
      type="button"
      className={`ks-pdf-tile ${p.keep ? 'ks-pdf-tile-kept' : 'ks-pdf-tile-dropped'}`}
      aria-pressed={p.keep}
      aria-label={`Page ${p.page + 1}`}
      data-testid="pdf-page-tile"
      onClick={() => onToggle(i)}
    >
      <Thumb url={p.thumb} />
      {p.keep ? null : <span className="ks-pdf-veil" />}
      <span className="ks-pdf-tile-number">
        <StatusPill text={String(p.page + 1)} kind={p.keep ? 'info' : 'error'} />
      </span>
      <span className="ks-pdf-tile-mark">
        {p.keep ? (
          <Icon name="check_circle" size={22} fill color={roleRef('blue')} />
        ) : (
          <Icon name="do_not_disturb_on" size={22} color={roleRef('muted')} />
        )}
      </span>
    </button>
  );
});

/** Split: three tiles a row; a tap keeps or drops a page. */
export function PageGrid({
  pages,
  onToggle,
}: {
  pages: readonly PageItem[];
  onToggle(i: number): void;
}) {
  const kept = pages.filter((p) => p.keep).length;
  const shown = useGrowing(pages.length);
  const draw = useCallback(
    (p: PageItem, i: number) => <PageTile key={p.id} p={p} i={i} onToggle={onToggle} />,
    [onToggle],
  );
  return (
    <>
      <p className="ks-pdf-line">{keptLine(kept, pages.length)}</p>
      <div className="ks-pdf-grid">
        {blocksOf(pages, shown).map((b) => (
          <Block key={b.at} items={b.items} at={b.at} draw={draw} />
        ))}
      </div>
    </>
  );
}

/**
 * Without an address, or with an empty one, an icon fills the same thumbnail class. The alt text
 * is empty because the surrounding tile or row already names the page.
 */
function Thumb({ url }: { url?: string }) {
  if (url) return <img className="ks-pdf-thumb" src={url} alt="" decoding="async" />;
  return (
    <span className="ks-pdf-thumb ks-pdf-thumb-none">
      <Icon name="description" size={28} color={roleRef('muted')} />
    </span>
  );
}

/**
 * Both numbers are 1-based, and the caller adds the one: the source's fourth page moved to the
 * front reads "Now page 1  (was 4)".
 */
export const orderText = (position: number, page: number) => `Now page ${position}  (was ${page})`;

const PageRow = memo(function PageRow({ p, i }: { p: PageItem; i: number }) {
  return (
    <div className="ks-pdf-drag-row" data-testid="pdf-page-row">
      <Panel padding={8} radius={14} className="ks-pdf-row">
        <Handle label={`Move page ${p.page + 1}`} />
        <span className="ks-pdf-page-thumb">
          <Thumb url={p.thumb} />
        </span>
        <span className="ks-pdf-row-name ks-pdf-keep-spaces">{orderText(i + 1, p.page + 1)}</span>
      </Panel>
    </div>
  );
});

const drawRow = (p: PageItem, i: number) => <PageRow key={p.id} p={p} i={i} />;

/** Reorder: every page, in its new order. */
export function PageList({
  pages,
  onMove,
}: {
  pages: readonly PageItem[];
  onMove(from: number, to: number): void;
}) {
  const shown = useGrowing(pages.length);
  return (
    <>
      <p className="ks-pdf-line">Hold and drag to reorder</p>
      <DragList onMove={onMove} label="Pages">
        {blocksOf(pages, shown).map((b) => (
          <Block key={b.at} items={b.items} at={b.at} draw={drawRow} />
        ))}
      </DragList>
    </>
  );
}

/** Image to PDF: the photos in page order. */
export function PhotoList({
  photos,
  onMove,
  onDelete,
}: {
  photos: readonly PhotoItem[];
  onMove(from: number, to: number): void;
  onDelete(i: number): void;
}) {
  return (
    <DragList onMove={onMove} label="Photos">
      {photos.map((p, i) => (
        <div className="ks-pdf-drag-row" key={p.id} data-testid="pdf-photo-row">
          <Panel padding={8} radius={14} className="ks-pdf-row">
            <Handle label={`Move page ${i + 1}`} />
            <span className="ks-pdf-photo-thumb">
              {p.thumb ? (
                <img src={p.thumb} alt="" decoding="async" />
              ) : (
                <Icon name="image" size={26} color={roleRef('muted')} />
              )}
            </span>
            <span className="ks-pdf-row-name">{`Page ${i + 1}`}</span>
            <IonButton
              fill="clear"
              className="ks-pdf-delete"
              aria-label={`Remove page ${i + 1}`}
              onClick={() => onDelete(i)}
            >
              <Icon name="delete" size={22} color={roleRef('muted')} />
            </IonButton>
          </Panel>
        </div>
      ))}
    </DragList>
  );
}
