import type { Page } from 'playwright-core';

/** The side of the square a finger needs, in CSS pixels (Material's 48 dp). */
export const MIN_TAP = 48;

/**
 * Every control drawn on the page now whose tap area is smaller than 48 x 48, by hit tests: a
 * tap anywhere within 24 px of a control's centre, across and up and down, must reach that
 * control, and not a neighbour or the page under it. A larger area drawn around a smaller
 * picture (a transparent pseudo-element, padding) counts; a control's box alone does not.
 * Answers one line per control: its name, its drawn size, and which side falls short.
 */
export async function smallTapAreas(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      'ion-button',
      'ion-chip',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-segment-button',
      'ion-reorder',
    ].join(', ');
    // The helpers below run in the page (this whole function is sent as source), so they
    // cannot live at module scope.
    /** Up the drawn tree: slotted content to its slot, a shadow root to its host. */
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const reaches = (hit: Node | null, el: Element) => {
      for (let n = hit; n;) {
        if (n === el) return true;
        n =
          (n instanceof Element && n.assignedSlot) ||
          n.parentNode ||
          (n instanceof ShadowRoot ? n.host : null);
      }
      return false;
    };
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const at = (x: number, y: number) => document.elementFromPoint(x, y);
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const nameOf = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        // Ionic moves a host's label onto its own inner button.
        el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ||
        (el as HTMLElement).innerText ||
        el.getAttribute('title') ||
        el.className.toString()
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 60);
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const el of document.querySelectorAll(CONTROLS)) {
      // A native button inside an Ionic element is measured as that element.
      const control = el.closest('ion-button, ion-chip, ion-segment-button') ?? el;
      if (seen.has(control)) continue;
      seen.add(control);
      if ((control as HTMLElement).closest('[aria-hidden="true"], [inert]')) continue;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // Only what a finger can reach now: the control is drawn on top at its centre.
      if (!reaches(at(cx, cy), control)) continue;
      // Partly under a bar (scrolled under the header): measured where it shows whole.
      if (!reaches(at(cx, r.top + 2), control) || !reaches(at(cx, r.bottom - 2), control)) continue;
      const half = min / 2 - 0.5;
      const short: string[] = [];
      const probe = (side: string, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return;
        const hit = at(x, y);
        if (reaches(hit, control)) return;
        // What the tap reaches instead: a neighbour, or the page under the control.
        const what = hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'none';
        short.push(`${side} (${what.slice(0, 50)})`);
      };
      probe('left', cx - half, cy);
      probe('right', cx + half, cy);
      probe('top', cx, cy - half);
      probe('bottom', cx, cy + half);
      if (short.length > 0) {
        found.push(
          `${nameOf(control)} (${Math.round(r.width)} x ${Math.round(r.height)}): short at ${short.join(', ')}`,
        );
      }
    }
    return found;
  }, MIN_TAP);
}
