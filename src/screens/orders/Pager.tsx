import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';

export interface PagerHandle {
  /** Scrolls to a page, smoothly unless told otherwise. */
  show(index: number, smooth?: boolean): void;
}

export interface PagerProps {
  /** One child per page. */
  children: ReactNode[];
  /** The page that settled in view after a swipe or a `show`. */
  onPage(index: number): void;
  initial?: number;
  className?: string;
  /** Swiping is off while a page is zoomed, so a pan moves the picture, not the pager. */
  locked?: boolean;
  ref?: Ref<PagerHandle>;
}

/** Full-width pages side by side; a swipe snaps to the next page (CSS scroll snapping). */
export function Pager({ children, onPage, initial = 0, className, locked, ref }: PagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const reported = useRef(initial);
  const first = useRef(initial);

  useImperativeHandle(ref, () => ({
    show(index, smooth = true) {
      const el = box.current;
      if (el) el.scrollTo({ left: index * el.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
    },
  }));

  // Only once, when the pager first lays out.
  useEffect(() => {
    const el = box.current;
    if (el) el.scrollLeft = first.current * el.clientWidth;
  }, []);

  const onScroll = () => {
    const el = box.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== reported.current && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) {
      reported.current = i;
      onPage(i);
    }
  };

  return (
    <div
      ref={box}
      className={['ks-pager', className].filter(Boolean).join(' ')}
      onScroll={onScroll}
      style={{ overflowX: locked ? 'hidden' : 'auto' }}
    >
      {children.map((child, i) => (
        <div key={i} className="ks-pager-page" aria-roledescription="slide">
          {child}
        </div>
      ))}
    </div>
  );
}
