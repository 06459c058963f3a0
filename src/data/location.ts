import type { LocationService } from '#/platform/location/types.ts';

/** The states and union territories the customer picks from, in the order they are listed. */
export const INDIAN_STATES: readonly string[] = [
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chandigarh',
  'Chhattisgarh',
  'Delhi',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jammu and Kashmir',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Ladakh',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Puducherry',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
];

/** How long the phone may take for a fix before the customer is told to pick by hand. */
export const POSITION_TIMEOUT_MS = 12_000;

/**
 * The state the phone is in, as the place lookup names it (not matched against the list), or
 * undefined when it cannot be found for any reason. Never fails.
 */
export async function detectState(loc: LocationService): Promise<string | undefined> {
  try {
    if (!(await loc.isEnabled())) return undefined;
    let permission = await loc.checkPermission();
    if (permission !== 'granted') {
      // Asked once; a customer who says no is not asked again on this attempt.
      permission = await loc.requestPermission();
      if (permission === 'denied' || permission === 'denied-forever') return undefined;
    }
    const { latitude, longitude } = await withinTime(
      loc.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS, lowAccuracy: true }),
      POSITION_TIMEOUT_MS,
    );
    const marks = await loc.placeMarks(latitude, longitude);
    const area = marks[0]?.administrativeArea?.trim();
    return area ? area : undefined;
  } catch {
    return undefined;
  }
}

/** The service is given the limit too; this keeps a service that ignores it from hanging us. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No position in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
