import type { JSX } from '@ionic/core/components';
import { IonInput } from '#/ionic/IonInput.ts';
import { IonTextarea } from '#/ionic/IonTextarea.ts';
import {
  ADDRESS_LABELS,
  limitPincode,
  type AddressField,
  type AddressForm,
  type DeliveryAddress,
} from '#/models/address.ts';
import './AddressFields.css';

type InputEvent = { detail: { value?: string | number | null }; target: unknown };

/** What a single-line box sets apart from the rest: its keyboard and its autofill. */
type BoxOwn = Pick<JSX.IonInput, 'autocapitalize' | 'autocomplete' | 'type' | 'inputmode'>;

export interface AddressFieldsProps {
  values: DeliveryAddress;
  onChange: (field: AddressField, value: string) => void;
  /** Whose labels and address box: the checkout's box grows from one line, the sheet's has two. */
  form: AddressForm;
  /** A box with a message is drawn red with the message under it (Ionic's invalid look). */
  errors?: Partial<Record<AddressField, string>>;
}

/** The delivery address boxes, one way for every form that asks for an address. */
export function AddressFields({ values, onChange, form, errors = {} }: AddressFieldsProps) {
  const labels = ADDRESS_LABELS[form];
  const set = (field: AddressField) => (e: InputEvent) =>
    onChange(field, String(e.detail.value ?? ''));
  const setPincode = (e: InputEvent) => {
    const typed = String(e.detail.value ?? '');
    const kept = limitPincode(typed);
    // The box already shows the extra character; put it back to what is kept.
    if (kept !== typed) (e.target as { value?: string }).value = kept;
    onChange('pincode', kept);
  };
  /** One single-line box: the look every box shares, the field's own keyboard and autofill. */
  const box = (field: Exclude<AddressField, 'address'>, own: BoxOwn, className = '') => {
    const message = errors[field];
    return (
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={labels[field]}
        {...own}
        value={values[field]}
        onIonInput={field === 'pincode' ? setPincode : set(field)}
        className={[className, message ? 'ion-invalid ion-touched' : ''].filter(Boolean).join(' ')}
        errorText={message}
      />
    );
  };
  const streetError = errors.address;

  return (
    <div className="ks-address-fields">
      {box('name', { autocapitalize: 'words', autocomplete: 'name' })}
      {box('email', { type: 'email', inputmode: 'email', autocomplete: 'email' })}
      <IonTextarea
        fill="outline"
        labelPlacement="floating"
        label={labels.address}
        {...(form === 'checkout' ? { rows: 1, autoGrow: true } : { rows: 2 })}
        className={['ks-address-street', streetError ? 'ion-invalid ion-touched' : '']
          .filter(Boolean)
          .join(' ')}
        errorText={streetError}
        value={values.address}
        onIonInput={set('address')}
      />
      <div className="ks-address-row">
        {box(
          'city',
          { autocapitalize: 'words', autocomplete: 'address-level2' },
          'ks-address-city',
        )}
        {box(
          'pincode',
          { inputmode: 'numeric', autocomplete: 'postal-code' },
          'ks-address-pincode',
        )}
      </div>
      {box('state', { autocapitalize: 'words', autocomplete: 'address-level1' })}
    </div>
  );
}
