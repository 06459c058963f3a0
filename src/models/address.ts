// The delivery address, written once for the app and the server: its six keys, the labels of
// its boxes, and its rules. It imports nothing, so the server takes it as it is.

/** The keys in the order the server's request and the saved address list them. */
export const ADDRESS_KEYS = ['name', 'email', 'address', 'city', 'state', 'pincode'] as const;
export type AddressField = (typeof ADDRESS_KEYS)[number];

/** The six texts of an address, always all present. */
export type DeliveryAddress = Record<AddressField, string>;

/** The boxes in the order both forms draw them: city and pincode share a row, state last. */
export const ADDRESS_LAYOUT: readonly AddressField[] = [
  'name',
  'email',
  'address',
  'city',
  'pincode',
  'state',
];

/** Each form's own labels: the checkout names what the e-mail is for. */
export const ADDRESS_LABELS = {
  sheet: {
    name: 'Full name',
    email: 'Email',
    address: 'House, street, area',
    city: 'City',
    pincode: 'Pincode',
    state: 'State',
  },
  checkout: {
    name: 'Full name',
    email: 'Email (for the bill)',
    address: 'House, street, area, landmark',
    city: 'City',
    pincode: 'Pincode',
    state: 'State',
  },
} as const satisfies Record<string, DeliveryAddress>;
export type AddressForm = keyof typeof ADDRESS_LABELS;

export const PINCODE_LENGTH = 6;

/**
 * A pincode box holds at most six characters that are not blanks. Blanks do not count, so a
 * pincode pasted or typed with a blank in front still fits whole (a plain length limit would
 * cut " 411004" to " 41100"); whoever checks it trims it.
 */
export function limitPincode(typed: string): string {
  let kept = 0;
  let out = '';
  for (const ch of typed) {
    if (/\s/.test(ch)) {
      out += ch;
    } else if (kept < PINCODE_LENGTH) {
      out += ch;
      kept++;
    }
  }
  return out;
}

/** A pincode the post office issues: six digits, the first not zero. */
export function isPincode(trimmed: string): boolean {
  return /^[1-9]\d{5}$/.test(trimmed);
}

/** The six keys of any stored map, each its text or empty. */
export function addressFrom(map: Readonly<Record<string, string | undefined>>): DeliveryAddress {
  return Object.fromEntries(ADDRESS_KEYS.map((k) => [k, map[k] ?? ''])) as DeliveryAddress;
}

/** The same address without each box's outer blanks: what is kept for next time. */
export function trimmedAddress(a: DeliveryAddress): DeliveryAddress {
  return Object.fromEntries(ADDRESS_KEYS.map((k) => [k, a[k].trim()])) as DeliveryAddress;
}
