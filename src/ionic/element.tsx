import {
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ElementType,
  type FunctionComponent,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';

/** The name of an Ionic event prop as Ionic's JSX types write it (`onIonChange`, `onDidDismiss`). */
export type EventProp = `onIon${string}` | `onDid${string}` | `onWill${string}`;

/**
 * The events an element is listened to for: each prop the app may write, with the DOM event it
 * stands for (`{ onIonInput: 'ionInput' }`). React 19 listens for `on<name>` on a custom element
 * under the exact name after "on", so `onIonChange` on its own would wait for an "IonChange"
 * that never comes; an element's map says which Ionic name each prop is heard under.
 */
export type IonEvents<Own> = { readonly [K in Extract<keyof Own, EventProp>]?: string };

/**
 * The props of an Ionic element as the app writes them: the element's own properties and
 * events (Ionic's JSX types), plus what React gives any element (`onClick`, `aria-*`, `slot`, ...).
 */
export type IonProps<Own, El> = Own &
  Omit<HTMLAttributes<El>, keyof Own | 'style' | 'className' | 'children'> & {
    className?: string;
    style?: CSSProperties;
    ref?: Ref<El>;
    children?: ReactNode;
  };

const EVENT_PROP = /^on(?:Ion|Did|Will)[A-Z]/;

/** Props React handles itself or that this layer handles apart. */
const OWN_KEYS = new Set(['className', 'ref', 'children', 'style']);

/**
 * The props as React should set them on the element itself: each listed event under its DOM
 * name (`onionInput`), everything else as it is. An Ionic event prop missing from the element's
 * map is a mistake in the caller, so it fails loudly instead of never firing.
 */
export function elementProps(
  props: Record<string, unknown>,
  events: Readonly<Record<string, string | undefined>> = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (OWN_KEYS.has(key) && key !== 'style') continue;
    // React would write `id="undefined"` through a native property; leave it unset instead.
    if (value == null && key in HTMLElement.prototype) continue;
    const event = events[key];
    if (event) out[`on${event}`] = value;
    else if (EVENT_PROP.test(key)) throw new Error(`${key} is not an event this element lists`);
    else out[key] = value;
  }
  return out;
}

const dashed = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function tokens(className: string | undefined): string[] {
  return className ? className.split(/\s+/).filter(Boolean) : [];
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * Writes the text props as attributes too (`tab="Account"`, `fill="clear"`), as Ionic's own
 * React binding does, so selectors on them keep working. React sets them as properties; an
 * attribute is written only when its prop changed, since writing an unchanged one would push
 * a stale value back into a property the element has moved on (an input's typed value).
 */
function syncAttributes(
  node: HTMLElement,
  props: Record<string, unknown>,
  written: Map<string, unknown>,
) {
  const seen = new Set<string>();
  for (const [key, value] of Object.entries(props)) {
    if (OWN_KEYS.has(key) || key.includes('-') || /^on[A-Z]/.test(key)) continue;
    seen.add(key);
    if (written.get(key) === value) continue;
    const had = typeof written.get(key) === 'string';
    written.set(key, value);
    if (typeof value === 'string') node.setAttribute(dashed(key), value);
    else if (had || (value == null && key in HTMLElement.prototype))
      node.removeAttribute(dashed(key));
  }
  for (const [key, value] of written) {
    if (seen.has(key)) continue;
    written.delete(key);
    if (typeof value === 'string') node.removeAttribute(dashed(key));
  }
}

/**
 * Renders one Ionic element. The caller's classes are added and removed one by one: Ionic
 * keeps its own classes (mode, state, `hydrated`) on the same element, and React writing the
 * whole `class` attribute on an update would wipe them.
 */
export function useIonElement<El extends HTMLElement>(
  tag: string,
  { className, ref, ...props }: Record<string, unknown> & { className?: string; ref?: Ref<El> },
  children?: ReactNode,
  events: Readonly<Record<string, string | undefined>> = {},
): ReactNode {
  const el = useRef<El | null>(null);
  // What this layer last wrote, and on which element (a new element starts from nothing).
  const synced = useRef<{ node: El | null; classes: string[]; attributes: Map<string, unknown> }>({
    node: null,
    classes: [],
    attributes: new Map(),
  });

  const setRef = useCallback(
    (node: El | null) => {
      el.current = node;
      assignRef(ref, node);
    },
    [ref],
  );

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    if (synced.current.node !== node) synced.current = { node, classes: [], attributes: new Map() };
    const next = tokens(className);
    const gone = synced.current.classes.filter((c) => !next.includes(c));
    if (gone.length) node.classList.remove(...gone);
    if (next.length) node.classList.add(...next);
    synced.current.classes = next;
    syncAttributes(node, props, synced.current.attributes);
  });

  const Tag = tag as unknown as ElementType;
  return (
    <Tag {...elementProps(props, events)} ref={setRef}>
      {children}
    </Tag>
  );
}

/**
 * A React component for an Ionic element whose code the calling module has defined (its
 * `defineCustomElement()`), so the element's code sits in whichever chunk uses it.
 */
export function ionComponent<Own, El extends HTMLElement>(
  tag: string,
  displayName: string,
  events: IonEvents<Own>,
): FunctionComponent<IonProps<Own, El>> {
  const listened = events as Record<string, string | undefined>;
  function IonElement(props: IonProps<Own, El>) {
    return useIonElement<El>(tag, props as Record<string, unknown>, props.children, listened);
  }
  IonElement.displayName = displayName;
  return IonElement;
}
