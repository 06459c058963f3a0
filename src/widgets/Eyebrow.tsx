/*
 * Upper-cases the string itself rather than through CSS, so the page's text holds capitals too.
 */
import { BODY_FONT, roleRef } from '#/theme/brand.ts';

/** A small capitalised label in a pill above a heading. */
export function Eyebrow({ text }: { text: string }) {
  // In a flex column, alignSelf keeps the pill as wide as its text.
  return (
    <span
      className="ks-eyebrow"
      style={{
        display: 'inline-block',
        alignSelf: 'flex-start',
        padding: '5px 10px',
        borderRadius: 999,
        background: roleRef('tint'),
        color: roleRef('blue'),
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
