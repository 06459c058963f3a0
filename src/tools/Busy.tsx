import { IonSpinner } from '@ionic/react';

/** Covers a tool's body while it works: every touch lands here, and the text says what runs. */
export function Busy({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div className="ks-busy" role="status" aria-live="polite">
      {/* The text beside it is what is announced; the spinner itself says nothing more. */}
      <IonSpinner name="circular" aria-hidden="true" />
      <span className="ks-busy-text">{text}</span>
    </div>
  );
}
