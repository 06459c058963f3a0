import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';

/**
 * Material Symbols (outlined, weight 400) bundled as inline SVG. Only the glyphs named below end
 * up in the bundle.
 *
 * To add an icon: put its Material Symbols file name (without `.svg`) in ICON_NAMES and run
 * `npm run icons:split`, which writes the glob lists here and in `icon-glyphs.ts` (a glob needs
 * a literal; a unit test fails when the lists disagree). Only a glyph the first frame draws
 * belongs in FIRST_FRAME_ICONS.
 */
export const ICON_NAMES = [
  'account_box',
  'add',
  'add_a_photo',
  'add_card',
  'add_circle',
  'arrow_back',
  'arrow_forward',
  'arrow_outward',
  'badge',
  'broken_image',
  'cake',
  'call',
  'call_split',
  'card_membership',
  'chat',
  'check',
  'check_circle',
  'chevron_right',
  'close',
  'cloud_off',
  'compress',
  'contact_page',
  'content_copy',
  'credit_card',
  'crop',
  'dark_mode',
  'delete',
  'description',
  'diamond_shine',
  'directions_car',
  'do_not_disturb_on',
  'document_scanner',
  'download',
  'drag_indicator',
  'draw',
  'edit',
  'error',
  'filter_alt_off',
  'forum',
  'grid_view',
  'handyman',
  'health_and_safety',
  'help',
  'home',
  'hourglass_empty',
  'id_card',
  'image',
  'info',
  'inventory_2',
  'key',
  'keyboard_arrow_down',
  'light_mode',
  'lightbulb',
  'local_shipping',
  'location_on',
  'lock',
  'lock_open',
  'logout',
  'merge',
  'mobile',
  'my_location',
  'open_in_new',
  'outbox',
  'pause',
  'payments',
  'person',
  'photo_camera',
  'photo_library',
  'picture_as_pdf',
  'print',
  'qr_code',
  'receipt_long',
  'refresh',
  'remove',
  'replay',
  'rice_bowl',
  'rotate_right',
  'search',
  'search_off',
  'sell',
  'send',
  'share',
  'shopping_bag',
  'signature',
  'sms',
  'star',
  'support_agent',
  'swap_vert',
  'tune',
  'upload',
  'upload_file',
  'verified',
  'verified_user',
  'warning',
] as const;

/**
 * The glyphs the first frame draws (the tab bar's, the Home tab's header), bundled with the app.
 * The rest, Home's content included, arrive in one chunk (`icon-glyphs.ts`) fetched once the
 * first frame is up, or as soon as an icon needs one of them.
 */
export const FIRST_FRAME_ICONS = [
  'chat',
  // The snack bar's close button, drawn by the navigation host.
  'close',
  'handyman',
  'home',
  'keyboard_arrow_down',
  'local_shipping',
  'location_on',
  'person',
  'shopping_bag',
] as const satisfies readonly (typeof ICON_NAMES)[number][];

/**
 * Filled forms on the first frame: the selected tab's icon, Home. The other tabs' arrive with
 * the later chunk, long before a tap on them as a rule; until then a tab shows its outline.
 */
export const FIRST_FRAME_FILLED = [
  'home',
] as const satisfies readonly (typeof ICON_NAMES)[number][];

const firstOutlined = import.meta.glob<string>(
  '/node_modules/@material-symbols/svg-400/outlined/{chat,close,handyman,home,keyboard_arrow_down,local_shipping,location_on,person,shopping_bag}.svg',
  { eager: true, query: '?raw', import: 'default' },
);

const firstFilled = import.meta.glob<string>(
  '/node_modules/@material-symbols/svg-400/outlined/home-fill.svg',
  { eager: true, query: '?raw', import: 'default' },
);

/** Older Material Icons names that screens may use for glyphs Material Symbols renamed. */
const ALIASES = {
  smartphone: 'mobile',
  expand_more: 'keyboard_arrow_down',
} as const satisfies Record<string, (typeof ICON_NAMES)[number]>;

export type IconName = (typeof ICON_NAMES)[number] | keyof typeof ALIASES;

interface Glyph {
  viewBox: string;
  paths: string[];
}

function parseSvg(raw: string): Glyph {
  const viewBox = /viewBox="([^"]+)"/.exec(raw)?.[1] ?? '0 -960 960 960';
  const paths = [...raw.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  return { viewBox, paths };
}

const glyphs = new Map<string, Glyph>();
const listeners = new Set<() => void>();

function addGlyphs(files: Record<string, string>): void {
  for (const [file, raw] of Object.entries(files)) {
    const name = /\/([a-z0-9_]+(?:-fill)?)\.svg$/.exec(file)?.[1];
    if (name) glyphs.set(name, parseSvg(raw));
  }
  for (const l of listeners) l();
}

addGlyphs({ ...firstOutlined, ...firstFilled });

let later: Promise<void> | undefined;

/**
 * Fetches the glyphs left off the first frame, once; an `<Icon>` still waiting for its glyph
 * redraws when they arrive. A failed fetch is tried again on the next call.
 */
export function loadIcons(): Promise<void> {
  later ??= import('./icon-glyphs.ts').then(
    (m) => addGlyphs(m.LATER_GLYPHS),
    () => {
      later = undefined;
    },
  );
  return later;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Names of every glyph loaded so far, `-fill` forms included (for the checks of the lists). */
export function bundledIconNames(): string[] {
  return [...glyphs.keys()].toSorted();
}

const baseOf = (name: string) => (ALIASES as Record<string, string>)[name] ?? name;

/** The glyph for a name, filled or outlined; undefined while it is not loaded (or never bundled). */
export function glyphOf(name: string, fill = false): Glyph | undefined {
  const base = baseOf(name);
  return glyphs.get(fill ? `${base}-fill` : base) ?? glyphs.get(base);
}

export interface IconProps {
  name: IconName;
  /** Side in CSS pixels; 24 unless given. */
  size?: number;
  /** Any CSS colour; the surrounding text colour unless given. */
  color?: string;
  /** The filled variant (selected tabs and the like). */
  fill?: boolean;
  /** Spoken label; without one the icon is decorative and hidden from screen readers. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
}

export function Icon({
  name,
  size = 24,
  color,
  fill = false,
  label,
  className,
  style,
  slot,
}: IconProps) {
  const glyph = useSyncExternalStore(subscribe, () => glyphOf(name, fill));
  // Exactly this form is wanted: the outline standing in for a filled form is redrawn too.
  const missing = !glyphs.has(fill ? `${baseOf(name)}-fill` : baseOf(name));
  useEffect(() => {
    if (missing) void loadIcons();
  }, [missing]);
  // Until its glyph arrives, an icon is an empty box of its size, so nothing moves when it does.
  return (
    <svg
      className={className ? `ks-icon ${className}` : 'ks-icon'}
      data-icon={name}
      data-fill={fill || undefined}
      slot={slot}
      viewBox={glyph?.viewBox ?? '0 -960 960 960'}
      width={size}
      height={size}
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={color ? { color, ...style } : style}
    >
      {glyph?.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
