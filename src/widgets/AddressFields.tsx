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
  const check = (field: AddressField, className = '') => {
    const message = errors[field];
    return {
      className: [className, message ? 'ion-invalid ion-touched' : ''].filter(Boolean).join(' '),
      errorText: message,
    };
  };

  return (
    <div className="ks-address-fields">
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={labels.name}
        autocapitalize="words"
        autocomplete="name"
        value={values.name}
        onIonInput={set('name')}
        {...check('name')}
      />
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={labels.email}
        type="email"
        inputmode="email"
        autocomplete="email"
        value={values.email}
        onIonInput={set('email')}
        {...check('email')}
      />
      <IonTextarea
        fill="outline"
        labelPlacement="floating"
        label={labels.address}
        {...(form === 'checkout' ? { rows: 1, autoGrow: true } : { rows: 2 })}
        {...check('address', 'ks-address-street')}
        value={values.address}
        onIonInput={set('address')}
      />
      <div className="ks-address-row">
        <IonInput
          fill="outline"
          labelPlacement="floating"
          label={labels.city}
          autocapitalize="words"
          autocomplete="address-level2"
          value={values.city}
          onIonInput={set('city')}
          {...check('city', 'ks-address-city')}
        />
        <IonInput
          fill="outline"
          labelPlacement="floating"
          label={labels.pincode}
          inputmode="numeric"
          autocomplete="postal-code"
          value={values.pincode}
          onIonInput={setPincode}
          {...check('pincode', 'ks-address-pincode')}
        />
      </div>
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={labels.state}
        autocapitalize="words"
        autocomplete="address-level1"
        value={values.state}
        onIonInput={set('state')}
        {...check('state')}
      />
    </div>
  );
}
