import { useState } from 'react';
import { useLayer } from '#/app/navigation.tsx';
import type { Address } from '#/data/prefs.ts';
import { addressFrom, trimmedAddress, type DeliveryAddress } from '#/models/address.ts';
import { AddressFields } from '#/widgets/AddressFields.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';

export interface AddressSheetProps {
  initial: Address;
}

/**
 * The saved delivery address that pre-fills the checkout. Nothing is validated here: the
 * checkout checks what it needs, and an address saved half-done is still worth keeping.
 */
export function AddressSheet({ initial }: AddressSheetProps) {
  const layer = useLayer();
  const [values, setValues] = useState<DeliveryAddress>(() => addressFrom(initial));
  const save = () => layer.close(trimmedAddress(values));

  return (
    <div className="ks-address-sheet">
      <h2 className="ks-heading ks-size-20">Saved delivery address</h2>
      <p className="ks-address-sheet-sub">Used to fill the checkout faster.</p>
      <AddressFields
        form="sheet"
        values={values}
        onChange={(field, value) => setValues((v) => ({ ...v, [field]: value }))}
      />
      <div className="ks-address-sheet-save">
        <PrimaryButton label="Save address" onClick={save} />
      </div>
    </div>
  );
}
