import {
  FixedColors,
  PAL_ROLES,
  Pal,
  argbToCss,
  argbToRgbTriplet,
  mixArgb,
  withAlpha,
  type PalRole,
} from './palette.ts';

/** Font stacks: the bundled faces first, then what every Android WebView has. */
export const HEADING_FONT = "Bricolage, Hanken, system-ui, Roboto, 'Noto Sans', sans-serif";
export const BODY_FONT = "Hanken, system-ui, Roboto, 'Noto Sans', sans-serif";

/** The CSS custom property that carries a palette role, e.g. `tintLine` → `--ks-tint-line`. */
export function roleVar(role: PalRole): string {
  return `--ks-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`;
}

/** `var(--ks-…)` for a role: lets static CSS-in-JS follow later theme switches by itself. */
export function roleRef(role: PalRole): string {
  return `var(${roleVar(role)})`;
}

export interface AppTheme {
  dark: boolean;
  /** Every custom property the theme sets on the document root. */
  vars: Readonly<Record<string, string>>;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

// Ionic derives hover/pressed shades from these two mixes; computing them here keeps its
// generated colours consistent with our palette instead of Ionic's defaults.
const shade = (argb: number) => mixArgb(argb, BLACK, 0.12);
const tintOf = (argb: number) => mixArgb(argb, WHITE, 0.1);

function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToCss(base),
    [`--ion-color-${name}-rgb`]: argbToRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: argbToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: argbToRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: argbToCss(shade(base)),
    [`--ion-color-${name}-tint`]: argbToCss(tintOf(base)),
  };
}

function heroGlowCss(dark: boolean): string {
  const from = dark ? FixedColors.heroGlowDark : FixedColors.heroGlowLight;
  // Box coordinates run -1..1, so a centre of (1.1, -1.2) sits at 105 % across and -10 % down.
  // The radius is 1.3 times the box's shorter side; the login page fills the phone screen,
  // whose shorter side is the viewport's, hence vmin. Past the radius the last stop (clear)
  // continues, which is the clamp edge mode.
  return (
    `radial-gradient(circle 130vmin at 105% -10%, ${argbToCss(from)} 0%, ` +
    `${argbToCss(withAlpha(from, 0))} 100%)`
  );
}

/** Pure: the complete set of document variables for one appearance. */
export function buildTheme(dark: boolean): AppTheme {
  const p = Pal.of(dark);
  const css = (role: PalRole) => argbToCss(p[role]);
  const vars: Record<string, string> = {};

  for (const role of PAL_ROLES) {
    vars[roleVar(role)] = css(role);
    vars[`${roleVar(role)}-rgb`] = argbToRgbTriplet(p[role]);
  }
  const snack = dark ? FixedColors.snackBarDark : FixedColors.snackBarLight;
  Object.assign(vars, {
    // The fixed success green reads on the light tint only (3.1:1 on the dark one): dark uses the
    // palette's own green, which does.
    '--ks-success-ink': argbToCss(dark ? p.green : FixedColors.successInk),
    '--ks-snack': argbToCss(snack),
    '--ks-chip-selected': css(dark ? 'blue' : 'ink'),
    // Info text on the tint: the dark role reads well on light tint, but on the dark tint even
    // the bright blue barely passes, so dark lifts it a fifth of the way to white.
    '--ks-info-ink': argbToCss(dark ? mixArgb(p.blue, WHITE, 0.2) : p.deep),
    '--ks-hero-glow': heroGlowCss(dark),
    '--ks-skeleton-base': argbToCss(FixedColors.skeletonBase),
    '--ks-skeleton-highlight': argbToCss(FixedColors.skeletonHighlight),
    '--ks-font-heading': HEADING_FONT,
    '--ks-font-body': BODY_FONT,
  });

  Object.assign(
    vars,
    {
      '--ion-font-family': BODY_FONT,
      '--ion-background-color': css('paper'),
      '--ion-background-color-rgb': argbToRgbTriplet(p.paper),
      '--ion-text-color': css('ink'),
      '--ion-text-color-rgb': argbToRgbTriplet(p.ink),
      '--ion-border-color': css('line'),
      '--ion-placeholder-color': css('muted'),
      '--ion-overlay-background-color': css('paper'),
      '--ion-toolbar-background': css('paper'),
      '--ion-toolbar-color': css('ink'),
      '--ion-toolbar-border-color': css('line'),
      '--ion-toolbar-segment-color': css('muted'),
      '--ion-toolbar-segment-color-checked': css('blue'),
      '--ion-item-background': css('paper'),
      '--ion-item-color': css('ink'),
      '--ion-item-border-color': css('line'),
      '--ion-card-background': css('paper'),
      '--ion-card-color': css('ink'),
    },
    ionColor('primary', p.blue, WHITE),
    ionColor('secondary', p.deep, WHITE),
    ionColor('tertiary', p.tintLine, p.ink),
    ionColor('success', p.green, dark ? p.paper : WHITE),
    ionColor('warning', p.amber, dark ? p.paper : WHITE),
    ionColor('danger', p.red, WHITE),
    ionColor('medium', p.muted, dark ? p.paper : WHITE),
  );

  // Ionic paints many quiet surfaces (hover fills, segment tracks, placeholders) with step
  // colours: mixes between page background and text in 5 % steps.
  for (let step = 50; step <= 950; step += 50) {
    const bgStep = argbToCss(mixArgb(p.paper, p.ink, step / 1000));
    vars[`--ion-background-color-step-${step}`] = bgStep;
    vars[`--ion-color-step-${step}`] = bgStep;
    vars[`--ion-text-color-step-${step}`] = argbToCss(mixArgb(p.ink, p.paper, step / 1000));
  }
  return { dark, vars };
}

const SWITCH_CLASS = 'ks-theme-switching';
let switchTimer: ReturnType<typeof setTimeout> | undefined;

/** Writes a built theme onto the document. Kept apart from `buildTheme` so that stays pure. */
export function applyTheme(theme: AppTheme, doc: Document = document): void {
  const root = doc.documentElement;
  const previous = root.dataset.ksTheme;
  const next = theme.dark ? 'dark' : 'light';

  // Colours cross-fade for 200 ms on a real switch; the first paint is not animated.
  if (previous !== undefined && previous !== next) {
    root.classList.add(SWITCH_CLASS);
    clearTimeout(switchTimer);
    switchTimer = setTimeout(() => root.classList.remove(SWITCH_CLASS), 260);
  }
  for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.dark);
  root.style.colorScheme = next;
  root.dataset.ksTheme = next;

  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = theme.vars[roleVar('paper')] ?? '';
}

// Every colour a screen reads is a reference to the variable the theme writes, so nothing
// resolved at render time can go stale when the appearance switches.
const role = roleRef;

export const Brand = {
  /** Builds one appearance's theme and applies it to the document (when there is one). */
  theme(dark: boolean): AppTheme {
    const built = buildTheme(dark);
    if (typeof document !== 'undefined') applyTheme(built);
    return built;
  },

  get paper() {
    return role('paper');
  },
  get sand() {
    return role('sand');
  },
  get line() {
    return role('line');
  },
  get ink() {
    return role('ink');
  },
  get muted() {
    return role('muted');
  },
  get blue() {
    return role('blue');
  },
  get deep() {
    return role('deep');
  },
  get tint() {
    return role('tint');
  },
  get tintLine() {
    return role('tintLine');
  },
  get green() {
    return role('green');
  },
  get greenTint() {
    return role('greenTint');
  },
  get amber() {
    return role('amber');
  },
  get amberTint() {
    return role('amberTint');
  },
  get red() {
    return role('red');
  },
  get redTint() {
    return role('redTint');
  },
  get glass() {
    return role('glass');
  },

  /** Success text/icon colour, the same in both appearances. */
  successInk: 'var(--ks-success-ink)',

  snackBar: 'var(--ks-snack)',

  heroGlow: 'var(--ks-hero-glow)',
};
