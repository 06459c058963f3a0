import { useEffect } from 'react';

/**
 * The touch ripple of a pressable surface (an element with the `ion-activatable` class, which
 * also gives it Ionic's pressed state). Put it last inside the surface; it covers it, clipped
 * to its corners, and takes no input.
 *
 * Ionic's own ripple is an element with a shadow root, set up one by one: Home alone has about
 * thirty, and setting them up was a long task of its own at start. This one is a plain span,
 * and one listener on the document draws every wave, with the look and timing of Ionic's.
 */
export function Ripple() {
  useEffect(listenOnce, []);
  return <span className="ks-ripple" aria-hidden="true" />;
}

/** Before a touch's wave starts: long enough to tell a tap from the start of a scroll. */
const TOUCH_DELAY_MS = 80;
/** A wave grows for this long, and is held at least as long as it grows, before it fades. */
const GROW_MS = 225;
const FADE_MS = 150;

let listening = false;

function listenOnce(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('pointerdown', press, { capture: true, passive: true });
}

function surfaceOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const host = target.closest('.ion-activatable');
  if (!host || host.matches(':disabled, [aria-disabled="true"]')) return null;
  return host.querySelector<HTMLElement>(':scope > .ks-ripple');
}

function press(e: PointerEvent): void {
  if (!e.isPrimary || e.button !== 0) return;
  const surface = surfaceOf(e.target);
  if (!surface) return;
  const { clientX: x, clientY: y, pointerId } = e;
  let wave: { release(): void } | undefined;
  let released = false;
  const start = () => {
    timer = undefined;
    wave = addWave(surface, x, y);
    if (released) wave.release();
  };
  let timer: ReturnType<typeof setTimeout> | undefined =
    e.pointerType === 'touch' ? setTimeout(start, TOUCH_DELAY_MS) : undefined;
  if (timer === undefined) start();

  const end = (ev: PointerEvent) => {
    if (ev.pointerId !== pointerId) return;
    removeEventListener('pointerup', end, true);
    removeEventListener('pointercancel', end, true);
    if (ev.type === 'pointercancel' && timer !== undefined) {
      // The touch became a scroll before its wave started: no wave at all.
      clearTimeout(timer);
      return;
    }
    // A quick tap still shows its wave: it starts now and fades once grown.
    if (timer !== undefined) {
      clearTimeout(timer);
      released = true;
      start();
      return;
    }
    released = true;
    wave?.release();
  };
  addEventListener('pointerup', end, true);
  addEventListener('pointercancel', end, true);
}

/** Ionic's wave: from half the larger side at the touch, out to cover the surface, centred. */
function addWave(surface: HTMLElement, x: number, y: number): { release(): void } {
  const rect = surface.getBoundingClientRect();
  const { width, height } = rect;
  const initial = Math.max(1, Math.floor(Math.max(width, height) * 0.5));
  const finalScale = (Math.hypot(width, height) + 10) / initial;
  const posX = x - rect.left;
  const posY = y - rect.top;
  const wave = document.createElement('span');
  wave.className = 'ks-ripple-wave';
  wave.style.left = `${posX - initial / 2}px`;
  wave.style.top = `${posY - initial / 2}px`;
  wave.style.width = wave.style.height = `${initial}px`;
  wave.style.setProperty('--ks-ripple-scale', String(finalScale));
  wave.style.setProperty('--ks-ripple-move', `${width / 2 - posX}px, ${height / 2 - posY}px`);
  surface.append(wave);
  const born = performance.now();
  let done = false;
  return {
    release() {
      if (done) return;
      done = true;
      setTimeout(
        () => {
          wave.classList.add('ks-ripple-out');
          setTimeout(() => wave.remove(), FADE_MS + 50);
        },
        Math.max(0, born + GROW_MS - performance.now()),
      );
    },
  };
}
