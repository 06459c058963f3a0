import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';

import firstGlyphs from 'virtual:icon-glyphs-first';
import { ICON_NAMES } from './icon-names.ts';

export { FIRST_FRAME_FILLED, FIRST_FRAME_ICONS, ICON_NAMES } from './icon-names.ts';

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

addGlyphs(firstGlyphs);

let later: Promise<void> | undefined;

/**
 * Fetches the glyphs left off the first frame, once; an `<Icon>` still waiting for its glyph
 * redraws when they arrive. A failed fetch is tried again on the next call.
 */
export function loadIcons(): Promise<void> {
  later ??= import('virtual:icon-glyphs-later').then(
    (m) => addGlyphs(m.default),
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
