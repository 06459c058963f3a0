/*
 * Stores secrets in IndexedDB as AES-GCM ciphertext. One database has two object stores: one for
 * the wrapping key, one for the sealed values under their names. Operations share a cached
 * connection; get and set also fetch the wrapping key, which is made on first use, while remove
 * needs no key.
 */
import type { SecureStore } from './types.ts';

/**
 * The browser has no keystore, so secrets are sealed with AES-GCM under a key that WebCrypto
 * creates as non-extractable and IndexedDB keeps as an opaque CryptoKey: script on the page can
 * use the key but never read it out, and nothing readable lands in localStorage.
 */
const DB_NAME = 'ks-secure';
const KEYS = 'keys';
const VALUES = 'values';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Fires when no database at version 1 exists yet, and before success, so callers find both
    // stores ready. The stores have no key path, so put must be given the key separately.
    req.addEventListener('upgradeneeded', () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    });
    req.addEventListener('success', () => resolve(req.result));
    req.addEventListener('error', () => reject(req.error ?? new Error('IndexedDB unavailable')));
  });
}

function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = op(tx.objectStore(store));
    // Waits for the transaction to complete, not just the request, so a write is committed before
    // the caller goes on.
    tx.addEventListener('complete', () => resolve(req.result as T));
    tx.addEventListener('error', () => reject(tx.error ?? new Error('IndexedDB failed')));
    tx.addEventListener('abort', () => reject(tx.error ?? new Error('IndexedDB aborted')));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
function database(): Promise<IDBDatabase> {
  dbPromise ??= openDb();
  // A failed open empties the cache, so a later call tries again instead of receiving the same
  // rejection.
  dbPromise.catch(() => (dbPromise = undefined));
  return dbPromise;
}

async function wrappingKey(): Promise<CryptoKey> {
  const d = await database();
  const existing = await run<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get('main'));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await run(d, KEYS, 'readwrite', (s) => s.put(key, 'main'));
  return key;
}

export const webSecureStore: SecureStore = {
  async get(key) {
    const d = await database();
    const sealed = await run<Sealed | undefined>(d, VALUES, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await wrappingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
    // AES-GCM must not reuse an IV under one key, so each write draws a new one and stores it
    // beside the ciphertext for get.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await wrappingKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    // Encryption is finished before the transaction opens, because IndexedDB closes a transaction
    // that is left idle during other awaits.
    await run(await database(), VALUES, 'readwrite', (s) => s.put(sealed, key));
  },
  async remove(key) {
    await run(await database(), VALUES, 'readwrite', (s) => s.delete(key));
  },
};
