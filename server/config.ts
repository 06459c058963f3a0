import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { readPaymentSettings } from './payments.ts';
import type { PaymentSettings } from './payments.ts';

export type Config = {
  port: number;
  host: string;
  /** Folder holding the database file and stored uploads. */
  dataDir: string;
  /** Folder with the built app, served at `/`. */
  staticDir: string;
  /** Development staff endpoints under /api/dev/. Never on unless asked for. */
  devConsole: boolean;
  /** Lifetime of a one-time code, in seconds. */
  otpTtlSeconds: number;
  /** The payment gateway: the demo one unless KESTROVA_DEMO_PAYMENTS=0. */
  payments: PaymentSettings;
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

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: integerSetting(env, 'PORT', 8787, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: folderSetting(env, 'KESTROVA_DATA', '.data'),
    staticDir: folderSetting(env, 'KESTROVA_STATIC', 'dist'),
    devConsole: env.KESTROVA_DEV_CONSOLE?.trim() === '1',
    otpTtlSeconds: integerSetting(env, 'KESTROVA_OTP_TTL', 300, 1, 86400),
    payments: readPaymentSettings(env),
  };
}
