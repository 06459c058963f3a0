import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { readPaymentSettings } from './payments.ts';
import type { PaymentSettings } from './payments.ts';
import { readPushSettings } from './push/settings.ts';
import type { PushSettings } from './push/settings.ts';

export type Config = {
  port: number;
  host: string;
  /** Folder holding the database file and stored uploads. */
  dataDir: string;
  /** PostgreSQL's address (postgres://...) when the data lives there; empty: SQLite in dataDir. */
  databaseUrl: string;
  /** Folder with the built app, served at `/`. */
  staticDir: string;
  /** Development staff endpoints under /api/dev/. Never on unless asked for. */
  devConsole: boolean;
  /** Lifetime of a one-time code, in seconds. */
  otpTtlSeconds: number;
  /** Longest time a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** On SIGTERM, how long running requests may finish before every connection is cut. */
  shutdownGraceMs: number;
  /** Cap on a customer's uploads that are not part of an order: how many files... */
  uploadMaxFiles: number;
  /** ...and how many bytes in all. */
  uploadMaxBytes: number;
  /**
   * The API's origin when the served build calls one other than this server (its VITE_API_BASE);
   * empty when the app calls the server that serves it. The page's security policy allows it.
   */
  apiBase: string;
  /** The payment gateway: the demo one only with KESTROVA_DEMO_PAYMENTS=1. */
  payments: PaymentSettings;
  /** Firebase Cloud Messaging, when a service account is configured. */
  push: PushSettings;
};

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function integerSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

function folderSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  // Relative folders given in the environment are taken from where the server was started,
  // the defaults from the repository, so `npm start` works from any directory.
  return raw ? resolve(raw) : resolve(repoRoot, fallback);
}

/** Everything but the payment gateway: what the staff command needs, which takes no payments. */
export type Settings = Omit<Config, 'payments'>;

/** The address a setting gives, or undefined when it is none. */
function urlOf(raw: string): URL | undefined {
  try {
    return new URL(raw);
  } catch {
    return undefined;
  }
}

function originSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return '';
  const url = urlOf(raw);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`${name} must be an address like https://api.kestrova.in, not "${raw}".`);
  }
  return url.origin;
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.KESTROVA_DATABASE_URL?.trim() ?? '';
  if (raw === '') return '';
  const url = urlOf(raw);
  // The address may hold a password: the message never repeats it.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('KESTROVA_DATABASE_URL must be a PostgreSQL address: postgres://user@host/db.');
  }
  return raw;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return { ...readSettings(env), payments: readPaymentSettings(env) };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: integerSetting(env, 'PORT', 8787, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: folderSetting(env, 'KESTROVA_DATA', '.data'),
    databaseUrl: databaseUrlSetting(env),
    staticDir: folderSetting(env, 'KESTROVA_STATIC', 'dist'),
    devConsole: env.KESTROVA_DEV_CONSOLE?.trim() === '1',
    otpTtlSeconds: integerSetting(env, 'KESTROVA_OTP_TTL', 300, 1, 86400),
    // The app gives an upload 90 s, so a slow phone's 25 MB still arrives within the default.
    requestTimeoutMs: integerSetting(env, 'KESTROVA_REQUEST_TIMEOUT', 120, 1, 3600) * 1000,
    idleTimeoutMs: integerSetting(env, 'KESTROVA_IDLE_TIMEOUT', 30, 1, 3600) * 1000,
    shutdownGraceMs: integerSetting(env, 'KESTROVA_SHUTDOWN_GRACE', 5, 0, 600) * 1000,
    uploadMaxFiles: integerSetting(env, 'KESTROVA_UPLOAD_MAX_FILES', 40, 1, 100000),
    uploadMaxBytes: integerSetting(env, 'KESTROVA_UPLOAD_MAX_MB', 200, 1, 1000000) * 1024 * 1024,
    apiBase: originSetting(env, 'KESTROVA_API_BASE'),
    push: readPushSettings(env),
  };
}
