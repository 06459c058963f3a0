import { loadStateLookup } from './state-lookup.ts';
import type { LocationPermission, LocationService } from './types.ts';

const geo = (): Geolocation | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.geolocation;

async function queryPermission(): Promise<LocationPermission> {
  if (!navigator.permissions?.query) return 'prompt';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Some browsers cannot be asked; the position request itself will ask the customer.
    return 'prompt';
  }
}

function position(opts: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const g = geo();
    if (!g) {
      reject(new Error('This browser has no location service'));
      return;
    }
    g.getCurrentPosition(
      resolve,
      (e) => reject(new Error(e.message || `location error ${e.code}`)),
      opts,
    );
  });
}

export const webLocation: LocationService = {
  async isEnabled() {
    return geo() !== undefined;
  },
  checkPermission: queryPermission,
  async requestPermission() {
    // Browsers have no separate question: asking for a position is what shows it.
    try {
      await position({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity });
    } catch {
      // The answer is read back below; a refusal is not a failure of the question.
    }
    return queryPermission();
  },
  async currentPosition({ timeoutMs, lowAccuracy }) {
    const pos = await position({
      enableHighAccuracy: !lowAccuracy,
      timeout: timeoutMs,
      maximumAge: 5 * 60_000,
    });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
  async placeMarks(latitude, longitude) {
    const state = (await loadStateLookup()).stateAt(latitude, longitude);
    return state ? [{ administrativeArea: state }] : [];
  },
};
