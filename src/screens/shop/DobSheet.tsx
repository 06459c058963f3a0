import { useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonDatetime } from '#/ionic/IonDatetime.ts';
import { useLayer } from '#/app/navigation.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import type { DobLimits } from './product-form.ts';

/**
 * Wheels for day, month and year: a birth date is decades back, which a month grid would make
 * the customer page through one month at a time.
 */
export function DobSheet({ min, max, start }: DobLimits) {
  const layer = useLayer();
  const [value, setValue] = useState(start);
  return (
    <div className="ks-dob-sheet">
      <h2 className="ks-heading ks-size-19">Date of birth</h2>
      <IonDatetime
        className="ks-dob-wheels"
        presentation="date"
        preferWheel
        min={min}
        max={max}
        value={value}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v.slice(0, 10));
        }}
      />
      <div className="ks-dob-buttons">
        <IonButton fill="outline" onClick={() => layer.close()}>
          Cancel
        </IonButton>
        <PrimaryButton label="Done" onClick={() => layer.close(value)} />
      </div>
    </div>
  );
}
