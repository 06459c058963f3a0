import type { KeyboardEvent } from 'react';

/** Enter and Space run a tappable element's action, as they would for a real button. */
export function activateOnKey(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}
