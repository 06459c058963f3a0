import type { SecureStore } from './types.ts';

/**
 * The browser has no keystore, so secrets are sealed with AES-GCM under a key that WebCrypto
 * creates as non-extractable and IndexedDB keeps as an opaque CryptoKey: script on the page can
 * use the key but never read it out, and nothing readable lands in localStorage.
 */
const DB_NAME = 'ks-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let refused = false;
    const req = indexedDB.open(DB_NAME, 1);
    req.addEventListener('upgradeneeded', () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    });
    req.addEventListener('success', () => {
      const db = req.result;
      if (refused) {
        db.close();
        return;
      }
      // Another tab upgrading or deleting the database waits on this connection: let it go,
      // and open afresh on the next call rather than hold a connection that is going away.
      db.addEventListener('versionchange', () => {
        db.close();
        forget(db);
      });
      db.addEventListener('close', () => forget(db));
      resolve(db);
    });
    // A connection elsewhere holds the database open at an older version: waiting for it
    // could last for ever, and a store that never answers leaves the caller hanging.
    req.addEventListener('blocked', () => {
      refused = true;
      reject(new Error('IndexedDB is blocked by another tab'));
    });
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
let opened: IDBDatabase | undefined;

function forget(db: IDBDatabase): void {
  if (opened !== db) return;
  opened = undefined;
  dbPromise = undefined;
  keyPromise = undefined;
}

function database(): Promise<IDBDatabase> {
  if (!dbPromise) {
    const p = openDb();
    dbPromise = p;
    p.then(
      (db) => (opened = db),
      () => {
        if (dbPromise === p) dbPromise = undefined;
      },
    );
  }
  return dbPromise;
}

/**
 * The one wrapping key. Creating it is a read and a write in a single transaction, and callers
 * in this page share one creation: two first calls that each made and stored a key of their
 * own would leave whatever the first one sealed unreadable under the second's key.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const d = await database();
  const existing = await run<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get(MAIN_KEY));
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const d2 = await database();
  return new Promise((resolve, reject) => {
    const tx = d2.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    // Another tab may have stored one since the read above: keep theirs.
    const read = keys.get(MAIN_KEY);
    read.addEventListener('success', () => {
      if (read.result) chosen = read.result as CryptoKey;
      else keys.put(fresh, MAIN_KEY);
    });
    tx.addEventListener('complete', () => resolve(chosen));
    tx.addEventListener('error', () => reject(tx.error ?? new Error('IndexedDB failed')));
    tx.addEventListener('abort', () => reject(tx.error ?? new Error('IndexedDB aborted')));
  });
}

let keyPromise: Promise<CryptoKey> | undefined;
function wrappingKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    const p = loadOrCreateKey();
    keyPromise = p;
    p.catch(() => {
      if (keyPromise === p) keyPromise = undefined;
    });
  }
  return keyPromise;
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
