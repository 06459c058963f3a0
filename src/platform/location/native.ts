import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import type { LocationPermission, LocationService } from './types.ts';

/** Coarse location is enough for a state, so either grant counts. */
function permissionOf(status: PermissionStatus): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  if (states.some((s) => s === 'prompt' || s === 'prompt-with-rationale')) return 'prompt';
  return 'denied';
}

export const nativeLocation: LocationService = {
  async isEnabled() {
    // The plugin has no direct question for this; its permission check throws exactly when
    // the system location service is off (OS-PLUG-GLOC-0007).
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async checkPermission() {
    return permissionOf(await Geolocation.checkPermissions());
  },
  async requestPermission() {
    return permissionOf(await Geolocation.requestPermissions());
  },
  async currentPosition({ timeoutMs, lowAccuracy }) {
    const pos = await Geolocation.getCurrentPosition({
      enableHighAccuracy: !lowAccuracy,
      timeout: timeoutMs,
      // A fix from the last few minutes still names the right state.
      maximumAge: 5 * 60_000,
    });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
  async placeMarks(latitude, longitude) {
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      // English names, whatever the phone's language, so they meet the app's list of states.
      useLocale: false,
      maxResults: 1,
    });
    return addresses.map((a) => ({ administrativeArea: a.administrativeArea || undefined }));
  },
};
