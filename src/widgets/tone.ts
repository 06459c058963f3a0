/*
 * Maps the kind of a notice to its background, text colour and default icon. Colours are CSS
 * variables or role references, so callers can put them straight into a style.
 */
import { roleRef } from '#/theme/brand.ts';
import type { IconName } from './icons.tsx';

export const NoticeKind = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
/**
 * The union of the object's values, so NoticeKind.error and the plain string 'error' both fit.
 */
export type NoticeKind = (typeof NoticeKind)[keyof typeof NoticeKind];

export interface Tone {
  background: string;
  color: string;
  icon: IconName;
}

/** Success text and icons: the same green in both appearances. */
export const SUCCESS_INK = 'var(--ks-success-ink)';

/**
 * There is no default case: the four kinds are covered, and a new kind needs its own case to
 * return a Tone.
 */
export function toneOf(kind: NoticeKind): Tone {
  switch (kind) {
    case 'info':
      return { background: roleRef('tint'), color: 'var(--ks-info-ink)', icon: 'info' };
    case 'success':
      return { background: roleRef('greenTint'), color: SUCCESS_INK, icon: 'check_circle' };
    case 'warning':
      return { background: roleRef('amberTint'), color: roleRef('amber'), icon: 'warning' };
    case 'error':
      return { background: roleRef('redTint'), color: roleRef('red'), icon: 'error' };
  }
}
