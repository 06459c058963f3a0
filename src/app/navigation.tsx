import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ToastButton } from '@ionic/core/components';
import { lazyNamed } from '#/app/lazy-named.tsx';
import { onCodeUnavailable, onDemand } from '#/lib/on-demand.ts';
import { glyphOf } from '#/widgets/icons.tsx';
import type { AppEvents } from '#/platform/app/types.ts';
import { followBars } from './snack-place.ts';
import type { AppUpdates } from '#/platform/offline/types.ts';

// The overlays' code (the modal and alert alone are most of Ionic's weight) loads on the first
// sheet, dialog or snack, not with the first frame.
const IonModal = lazyNamed(() => import('#/ionic/IonModal.ts'), 'IonModal');
const IonAlert = lazyNamed(() => import('#/ionic/IonAlert.ts'), 'IonAlert');
const loadToast = onDemand(() => import('#/ionic/IonToast.ts'));

/**
 * Fetches the snack bar's code ahead of its first use (the shell calls it once its first frame
 * is up), so the sentence of a tap made offline can be shown.
 */
export function warmSnack(): void {
  void loadToast().catch(() => undefined);
}
const IonToast = lazyNamed(loadToast, 'IonToast');

/**
 * One imperative stack above the shell. Screens, full-screen dialogs, bottom sheets and
 * dialogs are all layers that resolve with a value when they close, so callers simply await a
 * login or a chosen state. Back (Android button or browser back) closes the top layer.
 */

export interface DialogButton<T> {
  text: string;
  value: T;
  /** "cancel" buttons are laid out first; "destructive" ones are painted red and filled. */
  role?: 'cancel' | 'destructive';
}

export interface DialogOptions<T> {
  title: string;
  message: string;
  buttons: DialogButton<T>[];
}

export interface SnackOptions {
  /** Milliseconds; 4 s unless told otherwise. */
  duration?: number;
  action?: { label: string; onTap: () => void };
}

export interface SheetOptions {
  /** Fraction of the screen height the sheet opens at (0..1); absent fits the content. */
  height?: number;
  /** The sheet's name for screen readers, usually its heading. */
  label?: string;
}

export interface PushOptions {
  /** A full-screen dialog page (a login) rather than a screen of the stack. */
  dialog?: boolean;
  /**
   * The screen's name for screen readers when it opens above a sheet (it is then a dialog of
   * its own); without it the screen's first heading names it.
   */
  label?: string;
}

export interface Navigator {
  push<T = unknown>(screen: ReactNode, opts?: PushOptions): Promise<T | undefined>;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  replace<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  popToRoot(): void;
  showSheet<T = unknown>(sheet: ReactNode, opts?: SheetOptions): Promise<T | undefined>;
  showDialog<T>(opts: DialogOptions<T>): Promise<T | undefined>;
  snack(message: string, opts?: SnackOptions): void;
  /** Runs the back action as the hardware button would; true when something was closed. */
  back(): boolean;
}

/** What a layer knows about itself: when it closes, and how to close it with a value. */
export interface LayerHandle {
  /** Fires when the layer has closed; work finishing later must not touch state. */
  signal: AbortSignal;
  close(result?: unknown): void;
  /** A screen may refuse the back action (return false from the guard). */
  setBackGuard(guard: (() => boolean) | undefined): void;
}

type LayerKind = 'screen' | 'dialog' | 'sheet' | 'alert';

interface Layer {
  id: number;
  kind: LayerKind;
  node?: ReactNode;
  label?: string;
  sheet?: SheetOptions;
  alert?: DialogOptions<unknown>;
  open: boolean;
  result?: unknown;
  resolve: (v: unknown) => void;
  ctl: AbortController;
  guard?: () => boolean;
  handle: LayerHandle;
  /**
   * A screen or dialog opened while an overlay (a sheet, a dialog box, any Ionic overlay)
   * shows: it is hosted in a full-screen overlay of its own, so Ionic stacks it above that
   * overlay and its focus trap follows it, rather than keeping focus in the sheet below.
   */
  raised?: boolean;
}

const NavContext = createContext<Navigator | null>(null);
const LayerContext = createContext<LayerHandle | null>(null);

export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavigatorHost');
  return nav;
}

/** The layer (screen, sheet or dialog page) this component is drawn in. */
export function useLayer(): LayerHandle {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLayer outside a pushed screen or sheet');
  return layer;
}

/** A signal that fires when the component's own layer closes, or when it unmounts. */
export function useStillShown(): AbortSignal {
  const layer = useContext(LayerContext);
  const [ctl] = useState(() => new AbortController());
  // The app does not run under StrictMode, whose rehearsal unmount would fire this early.
  useEffect(() => () => ctl.abort(), [ctl]);
  return layer ? layer.signal : ctl.signal;
}

let nextId = 1;

/** An Ionic overlay that takes focus (not a snack) is presented, the navigator's or another. */
const OVERLAY_SHOWN =
  'ion-app > :is(ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading):not(.overlay-hidden)';

interface Snack {
  id: number;
  message: string;
  opts: SnackOptions;
}

const closeGlyph = glyphOf('close');
// Ionic's icon reads an ";utf8," address as the markup itself, without decoding it.
const CLOSE_ICON =
  'data:image/svg+xml;utf8,' +
  `<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="${closeGlyph?.viewBox ?? '0 -960 960 960'}">` +
  (closeGlyph?.paths ?? []).map((d) => `<path d="${d}"/>`).join('') +
  '</svg>';

/** The action, and for a snack that waits for the customer (duration 0) a way to close it. */
function snackButtons(opts: SnackOptions | undefined): ToastButton[] | undefined {
  if (!opts) return undefined;
  const buttons: ToastButton[] = [];
  if (opts.action) buttons.push({ text: opts.action.label, handler: opts.action.onTap });
  if (opts.duration === 0) {
    buttons.push({ icon: CLOSE_ICON, role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } });
  }
  return buttons.length ? buttons : undefined;
}

/**
 * Ionic reads a modal's name once, before its content exists; an unnamed raised screen is
 * named after it shows, by its first heading.
 */
function nameByHeading(modal: HTMLElement): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!dialog || dialog.hasAttribute('aria-label')) return;
  const heading = modal.querySelector('h1, h2, ion-title')?.textContent?.trim();
  if (heading) dialog.setAttribute('aria-label', heading);
}

export interface NavigatorHostProps {
  root: ReactNode;
  events: AppEvents;
  /** New versions of the web app; offered only while no screen or sheet is open. */
  updates?: AppUpdates;
}

export const UPDATE_READY = 'A new version is ready';

export function NavigatorHost({ root, events, updates }: NavigatorHostProps) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  const [snack, setSnack] = useState<Snack | undefined>();
  const stopFollowing = useRef<() => void>(undefined);
  const followSnack = useCallback((el: HTMLElement | null) => {
    stopFollowing.current?.();
    stopFollowing.current = el ? followBars(el) : undefined;
  }, []);

  const commit = useCallback((next: Layer[]) => {
    layersRef.current = next;
    setLayers(next);
  }, []);

  const finish = useCallback(
    (id: number) => {
      const layer = layersRef.current.find((l) => l.id === id);
      if (!layer) return;
      commit(layersRef.current.filter((l) => l.id !== id));
      layer.ctl.abort();
      layer.resolve(layer.result);
    },
    [commit],
  );

  /** Screens go at once; sheets and alerts first animate out, then finish on dismiss. */
  const close = useCallback(
    (id: number, result?: unknown) => {
      const layer = layersRef.current.find((l) => l.id === id);
      if (!layer || !layer.open) return;
      layer.result = result;
      if ((layer.kind === 'screen' || layer.kind === 'dialog') && !layer.raised) {
        finish(id);
      } else {
        commit(layersRef.current.map((l) => (l.id === id ? { ...l, open: false } : l)));
      }
    },
    [commit, finish],
  );

  const open = useCallback(
    (kind: LayerKind, extra: Partial<Layer>): Promise<unknown> =>
      new Promise((resolve) => {
        const id = nextId++;
        const ctl = new AbortController();
        const raised =
          (kind === 'screen' || kind === 'dialog') &&
          (layersRef.current.some(
            (l) => l.open && (l.kind === 'sheet' || l.kind === 'alert' || l.raised),
          ) ||
            document.querySelector(OVERLAY_SHOWN) !== null);
        const layer: Layer = {
          id,
          kind,
          raised,
          open: true,
          resolve,
          ctl,
          handle: {
            signal: ctl.signal,
            close: (result) => close(id, result),
            setBackGuard: (guard) => {
              const l = layersRef.current.find((x) => x.id === id);
              if (l) l.guard = guard;
            },
          },
          ...extra,
        };
        commit([...layersRef.current, layer]);
      }),
    [commit, close],
  );

  const nav = useMemo<Navigator>(() => {
    const topScreen = () =>
      layersRef.current.toReversed().find((l) => l.kind === 'screen' || l.kind === 'dialog');
    return {
      push: <T,>(node: ReactNode, opts?: PushOptions) =>
        open(opts?.dialog ? 'dialog' : 'screen', { node, label: opts?.label }) as Promise<
          T | undefined
        >,
      pop: (result) => {
        const top = topScreen();
        if (top) close(top.id, result);
      },
      replace: <T,>(node: ReactNode) => {
        const top = topScreen();
        const p = open('screen', { node }) as Promise<T | undefined>;
        if (top) close(top.id);
        return p;
      },
      popToRoot: () => {
        for (const l of layersRef.current.toReversed()) close(l.id);
      },
      showSheet: <T,>(node: ReactNode, sheet?: SheetOptions) =>
        open('sheet', { node, sheet: sheet ?? {} }) as Promise<T | undefined>,
      showDialog: <T,>(alert: DialogOptions<T>) =>
        open('alert', { alert: alert as DialogOptions<unknown> }) as Promise<T | undefined>,
      snack: (message, opts = {}) => setSnack({ id: nextId++, message, opts }),
      back: () => {
        const top = layersRef.current.toReversed().find((l) => l.open);
        if (!top) return false;
        if (top.guard && !top.guard()) return true;
        close(top.id);
        return true;
      },
    };
  }, [open, close]);

  useEffect(
    () =>
      events.onBack(() => {
        if (!nav.back()) events.exit();
      }),
    [nav, events],
  );

  useEffect(() => () => layersRef.current.forEach((l) => l.ctl.abort()), []);

  // A newer version waits until the customer is back on the tabs (not in a tool, the checkout
  // or a sheet), then is offered once; reloading in the middle of one would lose its work.
  const [updateReady, setUpdateReady] = useState(false);
  const offered = useRef(false);
  useEffect(() => updates?.onReady(() => setUpdateReady(true)), [updates]);
  const resting = layers.length === 0;
  useEffect(() => {
    if (!updateReady || !resting || offered.current || !updates) return;
    offered.current = true;
    nav.snack(UPDATE_READY, {
      duration: 0,
      action: { label: 'Reload', onTap: () => updates.apply() },
    });
  }, [updateReady, resting, updates, nav]);

  // A tap whose code could not be fetched says why at once.
  useEffect(() => onCodeUnavailable((failure) => nav.snack(failure.message)), [nav]);

  return (
    <NavContext.Provider value={nav}>
      <div
        className="ks-root-layer"
        aria-hidden={layers.some((l) => l.kind !== 'sheet' && l.kind !== 'alert') || undefined}
      >
        {root}
      </div>
      {layers.map((layer, i) => {
        const handle = layer.handle;
        // Overlays below a raised screen are out of sight and out of reach.
        const underRaised = layers.slice(i + 1).some((l) => l.raised) || undefined;
        if (layer.kind === 'screen' || layer.kind === 'dialog') {
          const covered = layers
            .slice(i + 1)
            .some((l) => l.kind === 'screen' || l.kind === 'dialog');
          if (layer.raised) {
            return (
              <LayerContext.Provider key={layer.id} value={handle}>
                <Suspense fallback={null}>
                  <IonModal
                    isOpen={layer.open}
                    className="ks-raised"
                    // The layer draws its own entrance, as on the stack; back closes it
                    // through the navigator (with its guard), never Escape past the guard.
                    animated={false}
                    backdropDismiss={false}
                    aria-hidden={covered || undefined}
                    aria-label={layer.label}
                    onDidPresent={(e) => nameByHeading(e.target as HTMLElement)}
                    onDidDismiss={() => finish(layer.id)}
                  >
                    <div className={`ion-page ks-layer ks-layer-${layer.kind}`}>
                      <Suspense fallback={null}>{layer.node}</Suspense>
                    </div>
                  </IonModal>
                </Suspense>
              </LayerContext.Provider>
            );
          }
          return (
            <LayerContext.Provider key={layer.id} value={handle}>
              <div
                className={`ion-page ks-layer ks-layer-${layer.kind}`}
                style={{ zIndex: 10 + i }}
                aria-hidden={covered || undefined}
              >
                <Suspense fallback={null}>{layer.node}</Suspense>
              </div>
            </LayerContext.Provider>
          );
        }
        if (layer.kind === 'sheet') {
          const h = layer.sheet?.height;
          return (
            <LayerContext.Provider key={layer.id} value={handle}>
              {/* Each overlay waits for its code alone: a shared boundary would blank the rest. */}
              <Suspense fallback={null}>
                <IonModal
                  isOpen={layer.open}
                  className={h ? 'ks-sheet' : 'ks-sheet ks-sheet-auto'}
                  breakpoints={[0, h ?? 1]}
                  initialBreakpoint={h ?? 1}
                  handle
                  aria-label={layer.sheet?.label}
                  aria-hidden={underRaised}
                  onWillDismiss={() => {
                    const l = layersRef.current.find((x) => x.id === layer.id);
                    if (l) l.open = false;
                  }}
                  onDidDismiss={() => finish(layer.id)}
                >
                  <div
                    className="ks-sheet-body"
                    style={h ? { height: `${Math.round(h * 100)}%` } : undefined}
                  >
                    <Suspense fallback={null}>{layer.node}</Suspense>
                  </div>
                </IonModal>
              </Suspense>
            </LayerContext.Provider>
          );
        }
        const a = layer.alert!;
        return (
          <Suspense key={layer.id} fallback={null}>
            <IonAlert
              isOpen={layer.open}
              header={a.title}
              message={a.message}
              cssClass="ks-dialog"
              aria-hidden={underRaised}
              buttons={a.buttons.map((b) => ({
                text: b.text,
                role: b.role === 'cancel' ? 'cancel' : undefined,
                cssClass: b.role === 'destructive' ? 'ks-dialog-destructive' : undefined,
                handler: () => {
                  layer.result = b.value;
                },
              }))}
              onWillDismiss={() => {
                const l = layersRef.current.find((x) => x.id === layer.id);
                if (l) l.open = false;
              }}
              onDidDismiss={() => finish(layer.id)}
            />
          </Suspense>
        );
      })}
      {snack ? (
        <Suspense fallback={null}>
          <IonToast
            key={snack.id}
            isOpen
            message={snack.message}
            duration={snack.opts.duration ?? 4000}
            position="bottom"
            // Floats above the bars at the foot of whatever shows, as that changes.
            ref={followSnack}
            cssClass="ks-snack"
            buttons={snackButtons(snack.opts)}
            onDidDismiss={() => setSnack((s) => (s && s.id === snack.id ? undefined : s))}
          />
        </Suspense>
      ) : null}
    </NavContext.Provider>
  );
}
