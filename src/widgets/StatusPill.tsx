/*
 * Shows a short text as a rounded, single-line pill coloured by toneOf for its kind; the tone's
 * icon is not drawn, and flexShrink 0 keeps a crowded row from squeezing it.
 */
import { BODY_FONT } from '#/theme/brand.ts';
import { toneOf, type NoticeKind } from './tone.ts';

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
