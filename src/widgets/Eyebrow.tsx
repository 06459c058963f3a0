/** A small capitalised label in a pill above a heading. */
export function Eyebrow({ text }: { text: string }) {
  return <span className="ks-pill ks-eyebrow">{text.toUpperCase()}</span>;
}
