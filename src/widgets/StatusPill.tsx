/*
 * Colours a short text by its kind, through class names alone.
 */
import type { NoticeKind } from './tone.ts';

export function StatusPill({ text, kind }: { text: string; kind: NoticeKind }) {
  return (
    <span className={`ks-pill ks-status-pill ks-status-pill-${kind} ks-tone-${kind}`}>{text}</span>
  );
}
