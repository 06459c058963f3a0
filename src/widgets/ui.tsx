/*
 * Holds the shared building blocks of the screens: surfaces, notices, buttons, labels,
 * placeholders and empty states. They are built on a common colour table, two text style helpers
 * and toneOf, which turns a notice kind into colours and an icon. The components keep no state of
 * their own: selection, busy and similar flags come in as props, and presses go out through
 * callbacks. Inline styles carry most of the look, while class names leave hooks for the
 * stylesheet and for Ionic.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { IonButton, IonChip, IonRippleEffect } from '@ionic/react';
import { openSupportChat } from '#/support.ts';
import { BODY_FONT, HEADING_FONT, roleRef } from '#/theme/brand.ts';
import { FixedColors, argbToCss } from '#/theme/palette.ts';
import { Icon, type IconName } from './icons.tsx';

export { rupees } from './money.ts';

// Colours are CSS variable references (`var(--ks-…)`), not resolved values: an element keeps
// following the theme after a switch even when nothing re-renders it.
const C = {
  paper: roleRef('paper'),
  sand: roleRef('sand'),
  line: roleRef('line'),
  ink: roleRef('ink'),
  muted: roleRef('muted'),
  blue: roleRef('blue'),
  deep: roleRef('deep'),
  tint: roleRef('tint'),
  tintLine: roleRef('tintLine'),
  greenTint: roleRef('greenTint'),
  amber: roleRef('amber'),
  amberTint: roleRef('amberTint'),
  red: roleRef('red'),
  redTint: roleRef('redTint'),
};

/** Success text and icons: the same green in both appearances. */
export const SUCCESS_INK = argbToCss(FixedColors.successInk);

/**
 * Letter spacing follows the size: 20 gives -0.4px. margin 0 removes the browser's default heading
 * margin, so a caller that wants a gap must put its own margin after the spread.
 */
const heading = (size: number, weight = 700): CSSProperties => ({
  fontFamily: HEADING_FONT,
  fontSize: size,
  fontWeight: weight,
  letterSpacing: size * -0.02,
  lineHeight: 1.12,
  color: C.ink,
  margin: 0,
});

/**
 * Takes the colour as a parameter because muted captions and toned notices share this style. As in
 * heading, the zero margin must come before a caller's marginTop or marginBottom, or it would wipe
 * it out.
 */
const body = (size: number, weight = 400, color: string = C.ink): CSSProperties => ({
  fontFamily: BODY_FONT,
  fontSize: size,
  fontWeight: weight,
  lineHeight: 1.45,
  color,
  margin: 0,
});

// ---- Tones -----------------------------------------------------------------------------------

export const NoticeKind = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
/**
 * Built from the object's values, so callers may pass either NoticeKind.warning or 'warning'.
 */
export type NoticeKind = (typeof NoticeKind)[keyof typeof NoticeKind];

export interface Tone {
  background: string;
  color: string;
  icon: IconName;
}

/**
 * Notice and StatusPill both take their colours from here, so a kind looks alike in the two. The
 * switch has no default, so a kind added above needs a case here too.
 */
export function toneOf(kind: NoticeKind): Tone {
  switch (kind) {
    case 'info':
      return { background: C.tint, color: C.deep, icon: 'info' };
    case 'success':
      return { background: C.greenTint, color: SUCCESS_INK, icon: 'check_circle' };
    case 'warning':
      return { background: C.amberTint, color: C.amber, icon: 'warning' };
    case 'error':
      return { background: C.redTint, color: C.red, icon: 'error' };
  }
}

// ---- Placeholders and labels -----------------------------------------------------------------

export interface SkeletonProps {
  /** Absent: fills the available width. */
  width?: number | string;
  height: number | string;
  radius?: number;
  style?: CSSProperties;
}

/**
 * Resolved once when the module loads, and used for both the solid fill and the gradient's two end
 * stops.
 */
const SKELETON_BASE = argbToCss(FixedColors.skeletonBase);
const SKELETON_HIGHLIGHT = argbToCss(FixedColors.skeletonHighlight);

/**
 * Shimmering placeholder (the sweep itself is the ks-shimmer animation in theme.css). Its greys
 * are literal colours, not roles: they stay light in dark appearance too.
 */
export function Skeleton({ width, height, radius = 0, style }: SkeletonProps) {
  // style is spread last, so a caller can override anything set here, the width and the gradient
  // included.
  return (
    <div
      className="ks-skeleton"
      aria-hidden="true"
      style={{
        width: width ?? '100%',
        height,
        borderRadius: radius,
        backgroundColor: SKELETON_BASE,
        backgroundImage: `linear-gradient(90deg, ${SKELETON_BASE} 0%, ${SKELETON_HIGHLIGHT} 50%, ${SKELETON_BASE} 100%)`,
        ...style,
      }}
    />
  );
}

/**
 * Capitals are made in the text itself, not by CSS, so the DOM holds them too. alignSelf keeps the
 * pill at its own width inside a column flex parent, which would otherwise stretch it.
 */
export function Eyebrow({ text }: { text: string }) {
  return (
    <span
      className="ks-eyebrow"
      style={{
        display: 'inline-block',
        alignSelf: 'flex-start',
        padding: '5px 10px',
        borderRadius: 999,
        background: C.tint,
        color: C.blue,
        fontFamily: BODY_FONT,
        fontSize: 10.5,
        fontWeight: 800,
        letterSpacing: 1.2,
        lineHeight: 1.2,
      }}
    >
      {text.toUpperCase()}
    </span>
  );
}

export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * The button depends on actionLabel, not on onAction. Its negative end margin moves it 12px
 * outward, offsetting the inner space of a clear button so that its text sits nearer the section's
 * edge.
 */
export function SectionHeader({ title, subtitle, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div className="ks-section-header" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h2 style={heading(19)}>{title}</h2>
        {subtitle ? <p style={{ ...body(12.5, 400, C.muted), marginTop: 2 }}>{subtitle}</p> : null}
      </div>
      {actionLabel ? (
        <IonButton fill="clear" onClick={onAction} style={{ marginInlineEnd: -12 }}>
          {actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}

// ---- Surfaces --------------------------------------------------------------------------------

export interface PanelProps {
  children?: ReactNode;
  /** Inner inset in pixels (or any CSS padding). */
  padding?: number | string;
  color?: string;
  onClick?: () => void;
  radius?: number;
  /**
   * Changes only the border's colour, so switching it does not shift the layout.
   */
  highlighted?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Spoken name of a tappable panel, when its content does not say it well. */
  label?: string;
}

/**
 * Needed because a div with a button role does not turn key presses into clicks. preventDefault
 * stops Space from also scrolling the page; other keys pass through untouched.
 */
function activateOnKey(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}

/** A card box (Brand.card); with `onClick` the whole box is tappable with a clipped ripple. */
export function Panel({
  children,
  padding = 0,
  color,
  onClick,
  radius = 16,
  highlighted = false,
  className,
  style,
  label,
}: PanelProps) {
  // style comes last and wins over the props: a padding or background given there replaces the
  // values from padding and color. With border-box, the border and padding count towards a given
  // width.
  const box: CSSProperties = {
    background: color ?? C.paper,
    border: `1px solid ${highlighted ? C.tintLine : C.line}`,
    borderRadius: radius,
    boxSizing: 'border-box',
    padding,
    ...style,
  };
  // filter drops an absent className, which would otherwise leave a stray space at the end.
  const classes = ['ks-panel', className].filter(Boolean).join(' ');
  // A panel without onClick stays a plain box: no role, tab stop or ripple, and label is not used.
  if (!onClick) {
    return (
      <div className={classes} style={box}>
        {children}
      </div>
    );
  }
  // With no label the attribute is left out and the spoken name comes from the content. The ripple
  // is placed inside the box, after the children, and ion-activatable marks the box as its
  // pressable surface.
  return (
    <div
      className={`${classes} ion-activatable ks-pressable`}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onClick}
      onKeyDown={activateOnKey(onClick)}
      style={box}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}

export interface NoticeAction {
  label: string;
  onClick: () => void;
}

export interface NoticeProps {
  text: string;
  title?: string;
  kind?: NoticeKind;
  /**
   * Replaces the tone's icon; the colour still follows kind.
   */
  icon?: IconName;
  action?: NoticeAction;
}

/**
 * An error gets the alert role, which screen readers announce at once; the other kinds get status,
 * which waits for a pause in speech. Text, icon and action share the tone's colour, and the
 * action's goes through --color because IonButton takes its text colour from that variable.
 */
export function Notice({ text, title, kind = 'info', icon, action }: NoticeProps) {
  const tone = toneOf(kind);
  return (
    <div
      className={`ks-notice ks-notice-${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        padding: 14,
        borderRadius: 14,
        background: tone.background,
        color: tone.color,
      }}
    >
      <Icon name={icon ?? tone.icon} size={22} color={tone.color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {title ? <p style={{ ...body(14.5, 800, tone.color), marginBottom: 2 }}>{title}</p> : null}
        <p style={{ ...body(14, 400, tone.color), lineHeight: 1.4 }}>{text}</p>
        {action ? (
          <IonButton
            fill="clear"
            onClick={action.onClick}
            style={{ '--color': tone.color, marginInlineStart: -12, marginTop: 4 } as CSSProperties}
          >
            {action.label}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

export interface IconBoxProps {
  icon: IconName;
  size: number;
  color?: string;
  background?: string;
  fill?: boolean;
}

/**
 * Corner and glyph scale with the box: size 72 gives a radius of 21.6 and an icon of 37.44. The
 * fallback colours apply only when color or background is absent.
 */
export function IconBox({ icon, size, color, background, fill }: IconBoxProps) {
  return (
    <div
      className="ks-icon-box"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 0.3 * size,
        background: background ?? C.tint,
        color: color ?? C.blue,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={0.52 * size} fill={fill} />
    </div>
  );
}

// ---- Actions ---------------------------------------------------------------------------------

/** White circular progress, 22 x 22 with a 2.5 stroke, for busy buttons. */
export function ButtonSpinner({ size = 22, stroke = 2.5 }: { size?: number; stroke?: number }) {
  // A stroke is centred on its circle, so half of it lies outside r. With size 22 and stroke 2.5,
  // r is 9.75 and the outer edge reaches 9.75 + 1.25 = 11, exactly the edge of the viewBox.
  const r = (size - stroke) / 2;
  return (
    <svg
      className="ks-spinner"
      data-testid="button-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color: '#fff' }}
      aria-hidden="true"
    >
      <circle cx={size / 2} cy={size / 2} r={r} strokeWidth={stroke} />
    </svg>
  );
}

export interface PrimaryButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onClick?: () => void;
  /**
   * Disables the button and swaps its whole content for the spinner; the aria-label keeps the name
   * spoken meanwhile.
   */
  busy?: boolean;
  icon?: IconName;
  /** Shown after a thin divider, e.g. a price. */
  trailing?: string;
  className?: string;
}

export function PrimaryButton({
  label,
  onClick,
  busy = false,
  icon,
  trailing,
  className,
}: PrimaryButtonProps) {
  // One flag drives both the disabled look and the click guard, so a busy button ignores presses
  // even when onClick is given.
  const enabled = !busy && onClick !== undefined;
  return (
    <IonButton
      className={['ks-primary-button', busy ? 'ks-busy' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      expand="block"
      disabled={!enabled}
      aria-busy={busy || undefined}
      // Always set: Ionic copies it onto its inner button once and never clears it, so a
      // label given only while busy would outlive the busy look.
      aria-label={trailing ? `${label} ${trailing}` : label}
      // Ionic only blocks pointer events while disabled; the guard also covers a click that was
      // already on its way, and programmatic clicks.
      onClick={() => {
        if (enabled) onClick();
      }}
    >
      {busy ? (
        <ButtonSpinner />
      ) : (
        <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon ? <Icon name={icon} size={20} style={{ marginInlineEnd: 8 }} /> : null}
          <span>{label}</span>
          {trailing !== undefined ? (
            <>
              <span
                aria-hidden="true"
                style={{
                  width: 1,
                  height: 18,
                  margin: '0 12px',
                  background: 'rgba(255, 255, 255, 0.38)',
                }}
              />
              <span style={{ fontWeight: 800 }}>{trailing}</span>
            </>
          ) : null}
        </span>
      )}
    </IonButton>
  );
}

/** A bar at the bottom of a screen, clear of the system's gesture or button area. */
export function BottomAction({ children }: { children?: ReactNode }) {
  return <div className="ks-bottom-action">{children}</div>;
}

// ---- States ----------------------------------------------------------------------------------

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message?: string;
  /**
   * Any node, placed in a wrapper that stretches across the column, because the parent's centring
   * would otherwise shrink a full-width button to its content.
   */
  button?: ReactNode;
  offerWhatsApp?: boolean;
}

/**
 * Only icon and title are required; each optional part brings its own top margin, so leaving one
 * out leaves no gap. The chat button does not wait for openSupportChat: void drops the result.
 */
export function EmptyState({
  icon,
  title,
  message,
  button,
  offerWhatsApp = false,
}: EmptyStateProps) {
  return (
    <div
      className="ks-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: 32,
      }}
    >
      <IconBox icon={icon} size={72} />
      <h2 style={{ ...heading(20), textAlign: 'center', marginTop: 18 }}>{title}</h2>
      {message ? (
        <p style={{ ...body(14.5, 400, C.muted), textAlign: 'center', marginTop: 8 }}>{message}</p>
      ) : null}
      {button ? <div style={{ marginTop: 20, alignSelf: 'stretch' }}>{button}</div> : null}
      {offerWhatsApp ? (
        <IonButton fill="clear" style={{ marginTop: 8 }} onClick={() => void openSupportChat()}>
          <Icon name="chat" size={18} style={{ marginInlineEnd: 8 }} />
          Chat with us on WhatsApp
        </IonButton>
      ) : null}
    </div>
  );
}

/**
 * Titles are used as React keys, so two entries must not share one.
 */
const TRUST: { icon: IconName; title: string; caption: string }[] = [
  { icon: 'local_shipping', title: 'Speed Post', caption: 'with tracking' },
  { icon: 'photo_camera', title: 'Photo proof', caption: 'before dispatch' },
  { icon: 'lock', title: 'Safe payment', caption: 'UPI and cards' },
  { icon: 'support_agent', title: 'WhatsApp', caption: 'support' },
];

export function TrustStrip() {
  // The column count is written out as 4 and does not follow the list's length. A minimum of 0
  // keeps long captions from widening their column at the cost of the others.
  return (
    <div
      className="ks-trust-strip"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: 4,
        padding: '14px 8px',
        background: C.sand,
        borderTop: `1px solid ${C.line}`,
        borderBottom: `1px solid ${C.line}`,
      }}
    >
      {TRUST.map((t) => (
        <div
          key={t.title}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
        >
          <Icon name={t.icon} size={24} color={C.blue} />
          <span
            style={{
              fontFamily: HEADING_FONT,
              fontSize: 12.5,
              fontWeight: 700,
              lineHeight: 1.2,
              color: C.ink,
              textAlign: 'center',
            }}
          >
            {t.title}
          </span>
          <span style={{ ...body(11, 400, C.muted), lineHeight: 1.2, textAlign: 'center' }}>
            {t.caption}
          </span>
        </div>
      ))}
    </div>
  );
}

export interface KVProps {
  label: string;
  /**
   * A node rather than a string, so a row can hold a pill or other markup as well as text.
   */
  value: ReactNode;
  /** Totals: both sides larger and bolder. */
  strong?: boolean;
  /** Replaces the colour of both label and value. */
  color?: string;
}

/**
 * The label takes the spare width and wraps, which pushes the value to the end of the row.
 * Baseline alignment keeps both on one text line.
 */
export function KV({ label, value, strong = false, color }: KVProps) {
  // Without color, a normal row has a muted label beside an ink value, 500 against 700 in weight;
  // a strong row uses 16px, weight 800 and ink on both sides.
  const labelStyle = strong ? body(16, 800, color ?? C.ink) : body(14.5, 500, color ?? C.muted);
  const valueStyle = strong ? body(16, 800, color ?? C.ink) : body(14.5, 700, color ?? C.ink);
  return (
    <div
      className="ks-kv"
      style={{ display: 'flex', alignItems: 'baseline', gap: 12, padding: '4px 0' }}
    >
      <span data-part="label" style={{ ...labelStyle, flex: 1, minWidth: 0 }}>
        {label}
      </span>
      <span data-part="value" style={{ ...valueStyle, textAlign: 'end' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Takes only the colours of the tone, not its icon. nowrap and flexShrink 0 keep the text on one
 * line at full width, so neighbours in a flex row have to give way.
 */
export function StatusPill({ text, kind }: { text: string; kind: NoticeKind }) {
  const tone = toneOf(kind);
  return (
    <span
      className={`ks-status-pill ks-status-pill-${kind}`}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        padding: '5px 10px',
        borderRadius: 999,
        background: tone.background,
        color: tone.color,
        fontFamily: BODY_FONT,
        fontSize: 11.5,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** Centres its child and keeps it at most 560 wide (readable on tablets and in browsers). */
export function Narrow({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  // In an 800px parent the box is 560 wide with 120 left on each side; below 560 it fills the
  // parent. border-box keeps padding passed through style inside that limit.
  return (
    <div
      className="ks-narrow"
      style={{
        width: '100%',
        maxWidth: 560,
        marginInline: 'auto',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface AppChipProps {
  label: string;
  selected: boolean;
  onSelected: () => void;
}

/** Choice chip without a check mark; selected fill comes from --ks-chip-selected. */
export function AppChip({ label, selected, onSelected }: AppChipProps) {
  // aria-pressed carries the selection to screen readers, since the chip otherwise shows it by
  // class alone. onSelected also runs when the chip is already selected, so the owner decides
  // whether a second tap clears the choice or changes nothing.
  return (
    <IonChip
      className={selected ? 'ks-app-chip ks-chip-selected' : 'ks-app-chip'}
      role="button"
      aria-pressed={selected}
      tabIndex={0}
      onClick={onSelected}
      onKeyDown={activateOnKey(onSelected)}
    >
      {label}
    </IonChip>
  );
}
