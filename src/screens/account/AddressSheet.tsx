/*
 * Shows an editable copy of one address in a sheet and hands the result back through the
 * navigation layer. The boxes write into local state, so the caller sees nothing of the edits
 * until the save button closes the layer with a new object. ADDRESS_KEYS drives both ends, the
 * starting values and the saved ones, which keeps the two in step.
 */
import { useState } from 'react';
import { IonInput } from '#/ionic/IonInput.ts';
import { IonTextarea } from '#/ionic/IonTextarea.ts';
import { useLayer } from '#/app/navigation.tsx';
import type { Address } from '#/data/prefs.ts';
import { Brand } from '#/theme/brand.ts';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';

/**
 * A value survives the save only if its key is listed here; anything else in the initial address
 * is missing from the result.
 */
export const ADDRESS_KEYS = ['name', 'email', 'address', 'city', 'state', 'pincode'] as const;

export interface AddressSheetProps {
  initial: Address;
}

/**
 * The saved delivery address that pre-fills the checkout. Nothing is validated here: the
 * checkout checks what it needs, and an address saved half-done is still worth keeping.
 */
export function AddressSheet({ initial }: AddressSheetProps) {
  const layer = useLayer();
  // The initial address is read once, when the sheet mounts. A missing key becomes '' so that its
  // box starts empty rather than without a value.
  const [values, setValues] = useState<Address>(() =>
    Object.fromEntries(ADDRESS_KEYS.map((k) => [k, initial[k] ?? ''])),
  );
  // Ionic reports the text in the event's detail, where it may be null or absent; both become ''.
  // The updater form builds on the latest values, so quick edits in two boxes keep each other.
  const set = (key: string) => (e: { detail: { value?: string | number | null } }) =>
    setValues((v) => ({ ...v, [key]: String(e.detail.value ?? '') }));

  // Blanks are trimmed here and not while typing, since trimming at each keystroke would eat the
  // space between two words. ' Pune ' is saved as 'Pune'.
  const save = () =>
    layer.close(Object.fromEntries(ADDRESS_KEYS.map((k) => [k, (values[k] ?? '').trim()])));

  return (
    <div className="ks-address-sheet">
      <h2 style={Brand.heading(20)}>Saved delivery address</h2>
      <p className="ks-address-sheet-sub">Used to fill the checkout faster.</p>
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label="Full name"
        autocapitalize="words"
        autocomplete="name"
        value={values.name}
        onIonInput={set('name')}
      />
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label="Email"
        type="email"
        inputmode="email"
        autocomplete="email"
        value={values.email}
        onIonInput={set('email')}
      />
      <IonTextarea
        fill="outline"
        labelPlacement="floating"
        label="House, street, area"
        rows={2}
        value={values.address}
        onIonInput={set('address')}
      />
      <div className="ks-address-sheet-row">
        <IonInput
          className="ks-address-city"
          fill="outline"
          labelPlacement="floating"
          label="City"
          autocapitalize="words"
          autocomplete="address-level2"
          value={values.city}
          onIonInput={set('city')}
        />
        <IonInput
          className="ks-address-pincode"
          fill="outline"
          labelPlacement="floating"
          label="Pincode"
          inputmode="numeric"
          autocomplete="postal-code"
          maxlength={6}
          value={values.pincode}
          onIonInput={set('pincode')}
        />
      </div>
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label="State"
        autocapitalize="words"
        autocomplete="address-level1"
        value={values.state}
        onIonInput={set('state')}
      />
      <div className="ks-address-sheet-save">
        <PrimaryButton label="Save address" onClick={save} />
      </div>
    </div>
  );
}
