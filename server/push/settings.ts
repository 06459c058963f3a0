import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** A Firebase service account, as far as sending messages needs it. */
export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  /** The account's private key; never logged, never put in an answer. */
  key: KeyObject;
  /** Where the signed assertion is traded for an access token. */
  tokenUri: string;
};

export type PushSettings = {
  /** Absent: no Firebase; pushes go to the development stream (with the console on) or nowhere. */
  fcm?: { account: ServiceAccount; apiUrl: string };
};

function field(json: Record<string, unknown>, key: string, file: string): string {
  const v = json[key];
  if (typeof v !== 'string' || v.trim() === '') {
    throw new Error(`The service account file ${file} has no "${key}".`);
  }
  return v.trim();
}

/**
 * KESTROVA_FCM_SERVICE_ACCOUNT names the service account key file (JSON, as the Firebase
 * console downloads it); KESTROVA_FCM_API is Firebase's address (tests point it at a stand-in).
 * The key is read once at start; a file that cannot be used stops the server with a sentence.
 */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const path = env.KESTROVA_FCM_SERVICE_ACCOUNT?.trim();
  if (!path) return {};
  const file = resolve(path);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`KESTROVA_FCM_SERVICE_ACCOUNT: ${file} is not a readable JSON file.`);
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`KESTROVA_FCM_SERVICE_ACCOUNT: ${file} is not a service account file.`);
  }
  const obj = json as Record<string, unknown>;
  const pem = field(obj, 'private_key', file);
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch (cause) {
    throw new Error(`The private key in ${file} could not be read.`, { cause });
  }
  const apiUrl = (env.KESTROVA_FCM_API?.trim() || 'https://fcm.googleapis.com').replace(/\/+$/, '');
  return {
    fcm: {
      apiUrl,
      account: {
        projectId: field(obj, 'project_id', file),
        clientEmail: field(obj, 'client_email', file),
        key,
        tokenUri:
          typeof obj.token_uri === 'string' && obj.token_uri
            ? obj.token_uri
            : 'https://oauth2.googleapis.com/token',
      },
    },
  };
}
