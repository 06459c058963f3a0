/**
 * Settings fixed when the app is built. Nothing here is entered in the app. `VITE_API_BASE`
 * empty (the default) means "same origin", which is how `npm start` serves app and backend.
 */
const env = import.meta.env ?? {};

function firebase(): FirebaseConfig | undefined {
  const raw = env.VITE_FIREBASE_CONFIG as string | undefined;
  if (!raw) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as FirebaseConfig) : undefined;
  } catch {
    return undefined;
  }
}

export interface FirebaseConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** Web push only: the project's public VAPID key. */
  vapidKey?: string;
}

export const config = {
  apiBase: ((env.VITE_API_BASE as string | undefined) ?? '').replace(/\/+$/, ''),
  /** Indian mobile number in international form without "+". */
  supportNumber: '919876500000',
  website: 'https://kestrova.in',
  termsPath: '/terms-conditions/',
  privacyPath: '/privacy-policy/',
  webDomain: 'kestrova.in',
  footerPlace: 'Nashik, Maharashtra',
  trackingPage:
    'https://www.indiapost.gov.in/_layouts/15/dop.portal.tracking/trackconsignment.aspx',
  firebase: firebase(),
  /** Browser builds for development and tests: push comes from the local backend's stream. */
  devPush: env.VITE_DEV_PUSH === '1',
  appVersion: '1.1.0',
} as const;
