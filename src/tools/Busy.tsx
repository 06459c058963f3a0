import { IonSpinner } from '@ionic/react';

/** Covers a tool's body while it works: every touch lands here, and the text says what runs. */
export function Busy({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div className="ks-busy" role="status" aria-live="polite">
      {/* The text beside it says what runs; the spinner itself is only motion. */}
      <IonSpinner name="circular" aria-hidden="true" />
      <span className="ks-busy-text">{text}</span>
    </div>
  );
}
