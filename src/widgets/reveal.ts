/** Room left between a revealed element and the bar above or below it. */
const MARGIN = 12;

/**
 * Scrolls the screen so the whole element shows between the screen's header and its bottom
 * bar (either may be drawn over the scrolling content), as a message the customer must read or
 * the box they must fix. A plain `scrollIntoView` counts only the scroller's own edges and can
 * leave the element under a bar.
 */
export async function reveal(el: Element): Promise<void> {
  const content = el.closest('ion-content');
  const scroller = content ? await content.getScrollElement().catch(() => null) : null;
  if (!content || !scroller || !el.isConnected) {
    el.scrollIntoView({ block: 'nearest' });
    return;
  }
  const view = scroller.getBoundingClientRect();
  const page = content.parentElement;
  const header = page?.querySelector(':scope > ion-header')?.getBoundingClientRect();
  const footer = page
    ?.querySelector(':scope > ion-footer, :scope > .ks-bottom-action')
    ?.getBoundingClientRect();
  const top = Math.max(view.top, header?.bottom ?? -Infinity) + MARGIN;
  const bottom = Math.min(view.bottom, footer?.top ?? Infinity) - MARGIN;
  const box = el.getBoundingClientRect();
  let by = 0;
  if (box.top < top) by = box.top - top;
  // Taller than the room: its top edge wins.
  else if (box.bottom > bottom) by = Math.min(box.bottom - bottom, box.top - top);
  if (by !== 0) scroller.scrollBy({ top: by, behavior: 'smooth' });
}
