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

/** A notice's own icon when it is given none. Colours are theme.css's `.ks-tone-<kind>`. */
export function toneIcon(kind: NoticeKind): IconName {
  switch (kind) {
    case 'info':
      return 'info';
    case 'success':
      return 'check_circle';
    case 'warning':
      return 'warning';
    case 'error':
      return 'error';
  }
}
