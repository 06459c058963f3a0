/*
 * Draws a sideways-scrolling row of promo buttons with a dot for each, and moves it along on a
 * timer. The current page lives in two places, the box's scroll position and `index`: a timed
 * slide sets `index` at once and animates the scroll after it, while a swipe moves the scroll and
 * `index` follows. The box's own scroll-snap style tells the two apart, being 'none' while a slide
 * runs.
 */
import { useEffect, useRef, useState } from 'react';
import { usePoll } from '#/app/use-resource.ts';
import { Icon } from '#/widgets/icons.tsx';
import type { Promo } from './home-logic.ts';

const ADVANCE_MS = 5000;
const SLIDE_MS = 450;

/**
 * Turns progress from 0 to 1 into distance from 0 to 1, slow at both ends: 0.25 gives 4 * 0.015625
 * = 0.0625. Both halves give 0.5 in the middle, so nothing jumps there.
 */
const easeInOutCubic = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2);

/**
 * Banner pages 0.9 of the width wide, so the neighbours peek in. It moves on every 5 s while it
 * is on screen and the app is in front, from the last banner back to the first.
 */
export function BannerCarousel({
  promos,
  onAct,
}: {
  promos: readonly Promo[];
  onAct(action: string): void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(true);
  const sliding = useRef<number | undefined>(undefined);

  useEffect(() => {
    const el = box.current;
    // Without IntersectionObserver, `visible` keeps its starting true and does not hold the timer
    // back.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver(([entry]) => setVisible(entry.isIntersecting));
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  useEffect(() => () => cancelAnimationFrame(sliding.current ?? 0), []);

  const pageWidth = () => (box.current?.firstElementChild as HTMLElement | null)?.offsetWidth ?? 0;
  const gap = 10;

  const slideTo = (target: number) => {
    const el = box.current;
    if (!el) return;
    const from = el.scrollLeft;
    // Pages start one page width plus the gap apart: with 320 px pages, page 2 is at 2 * 330 =
    // 660.
    const to = target * (pageWidth() + gap);
    const start = performance.now();
    // A slide still running is dropped, and the new one starts from wherever it had got to.
    cancelAnimationFrame(sliding.current ?? 0);
    // Snapping would fight the animation; it comes back once the page has arrived.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const x = Math.min(1, (now - start) / SLIDE_MS);
      el.scrollLeft = from + (to - from) * easeInOutCubic(x);
      if (x < 1) sliding.current = requestAnimationFrame(step);
      else el.style.scrollSnapType = '';
    };
    sliding.current = requestAnimationFrame(step);
    setIndex(target);
  };

  usePoll(
    () => {
      if (promos.length > 0) slideTo((index + 1) % promos.length);
    },
    ADVANCE_MS,
    visible && promos.length > 1,
    false,
  );

  const onScroll = () => {
    const el = box.current;
    const w = pageWidth() + gap;
    // During a slide `index` already names the target, and the positions passed on the way would
    // set it back. A step no wider than the gap means there is no page to measure.
    if (!el || w <= gap || el.style.scrollSnapType === 'none') return;
    // The nearest page wins: 200 px with steps of 330 px is 0.61, which rounds to 1.
    const i = Math.min(promos.length - 1, Math.round(el.scrollLeft / w));
    if (i !== index) setIndex(i);
  };

  return (
    <div className="ks-banners">
      <div ref={box} className="ks-banner-pager" onScroll={onScroll} aria-label="Offers">
        {promos.map((p, i) => (
          <button
            key={i}
            type="button"
            className="ks-banner"
            aria-roledescription="slide"
            style={{ background: `linear-gradient(135deg, ${p.colours[0]}, ${p.colours[1]})` }}
            onClick={() => onAct(p.action)}
          >
            <span className="ks-banner-text">
              <span className="ks-banner-title">{p.title}</span>
              <span className="ks-banner-sub">{p.subtitle}</span>
            </span>
            <span className="ks-banner-icon">
              <Icon name={p.icon} size={30} color="#fff" />
            </span>
          </button>
        ))}
      </div>
      <div className="ks-banner-dots" aria-hidden="true">
        {promos.map((_, i) => (
          <span key={i} className={i === index ? 'ks-banner-dot ks-on' : 'ks-banner-dot'} />
        ))}
      </div>
    </div>
  );
}
