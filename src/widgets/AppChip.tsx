import { IonChip } from '@ionic/react';
import { activateOnKey } from './keys.ts';

export interface AppChipProps {
  label: string;
  selected: boolean;
  onSelected: () => void;
}

/** Choice chip without a check mark; selected fill comes from --ks-chip-selected. */
export function AppChip({ label, selected, onSelected }: AppChipProps) {
  return (
    <IonChip
      className={selected ? 'ks-app-chip ks-chip-selected' : 'ks-app-chip'}
      role="button"
      // A custom element gets React's booleans as empty or missing attributes; ARIA wants text.
      aria-pressed={selected ? 'true' : 'false'}
      tabIndex={0}
      onClick={onSelected}
      onKeyDown={activateOnKey(onSelected)}
    >
      {label}
    </IonChip>
  );
}
