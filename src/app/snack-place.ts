/**
 * Where the snack bar floats: just above the highest bar drawn at the foot of what shows (a
 * screen's bottom action, a tool's footer, the cart bar, the navigation bar), and there again
 * whenever the screen under it changes. Ionic places a toast once, when it appears; a snack
 * that waits for the customer outlives the screen it was shown on ("Added to cart" follows
 * them to the Cart tab) and must not sit on the button that screen is there for.
 */

const BARS = '.ks-bottom-action, .ks-tool-foot, .ks-cart-bar, .ks-navbar';
/** Ionic's own gap between a material toast and what it is anchored to. */
const GAP = 8;
/** Frames spent placing it while it appears: the entrance writes its own position once. */
const ENTRANCE_FRAMES = 30;

/** Whether a tap on the middle of the element reaches it, looking through the snack itself. */
function drawn(el: Element, r: DOMRect): boolean {
  const hits = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  const first = hits.find((h) => !h.closest('ion-toast'));
  return first !== undefined && el.contains(first);
}

/** The top edge of the highest bar drawn now, in viewport pixels; undefined when none is. */
export function barTop(): number | undefined {
  let top: number | undefined;
  for (const el of document.querySelectorAll(BARS)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || (top !== undefined && r.top >= top)) continue;
    if (drawn(el, r)) top = r.top;
  }
  return top;
}

/** Keeps a shown toast above the bars; the returned function stops following. */
export function followBars(toast: HTMLElement): () => void {
  let frame = 0;
  let entrance = ENTRANCE_FRAMES;
  const place = () => {
    frame = 0;
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (wrapper) {
      const top = barTop();
      wrapper.style.transform =
        top === undefined
          ? `translateY(calc(-${GAP}px - var(--ion-safe-area-bottom, 0px)))`
          : `translateY(${Math.round(top - innerHeight - GAP)}px)`;
    }
    if (entrance > 0) {
      entrance--;
      frame = requestAnimationFrame(place);
    }
  };
  const soon = () => {
    frame ||= requestAnimationFrame(place);
  };
  // Tabs switch by attribute, screens come and go as nodes, bars slide in and out.
  const watch = new MutationObserver(soon);
  watch.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'class', 'data-state'],
  });
  const events = ['animationend', 'transitionend', 'resize'] as const;
  for (const e of events) addEventListener(e, soon, true);
  frame = requestAnimationFrame(place);
  return () => {
    watch.disconnect();
    for (const e of events) removeEventListener(e, soon, true);
    cancelAnimationFrame(frame);
  };
}
