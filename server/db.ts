import { DatabaseSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations, postgresStep } from './migrations.ts';
import { seed } from './seed.ts';
import { PostgresStore, SqliteStore, isPgLockTimeout, isRetryablePgError } from './store.ts';
import type { Row, Store } from './store.ts';

export type { Row, Store } from './store.ts';

export const databaseFileName = 'kestrova.sqlite';

/** Where the data lives: `databaseUrl` (postgres://...) when set, else SQLite in `dataDir`. */
export type StoreSettings = { dataDir: string; databaseUrl: string };

/**
 * How long one SQLite statement waits for another connection's write lock. The driver is
 * synchronous, so this wait stops the whole server: it stays short, and `whenFree` waits
 * further without blocking. Tools that run alone (the staff command) keep the patient default.
 */
export const serverBusyTimeoutMs = 20;
const defaultBusyTimeoutMs = 5000;

/** Pauses between tries of work that met a held write lock; about half a second in all. */
export const busyRetryDelaysMs: readonly number[] = [10, 30, 60, 120, 250];

/**
 * The database was locked by another connection (SQLITE_BUSY or SQLITE_LOCKED; on PostgreSQL a
 * row lock held past `lockTimeoutMs`), or a PostgreSQL transaction lost a race (its own
 * retries spent).
 */
export function isBusy(err: unknown): boolean {
  if (isRetryablePgError(err) || isPgLockTimeout(err)) return true;
  if (!(err instanceof Error) || !('errcode' in err) || typeof err.errcode !== 'number') {
    return false;
  }
  const primary = err.errcode & 0xff;
  return primary === 5 || primary === 6;
}

/**
 * Runs `work` and, while it fails because another connection holds the write lock, runs it again
 * after a pause that lets other requests through. `work` must be safe to repeat: all its writes
 * in one transaction. The last failure is thrown when the lock outlasts every pause.
 */
export async function whenFree<T>(
  work: () => T | Promise<T>,
  delays: readonly number[] = busyRetryDelaysMs,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      // A PostgreSQL lock wait has already taken its seconds: answered busy at once.
      if (!isBusy(err) || isPgLockTimeout(err) || attempt >= delays.length) throw err;
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}

/** PostgreSQL keeps the number of applied steps in a table of its own. */
const pgVersionTable = 'kestrova_schema';
/** Any fixed number: the lock that keeps two starting servers from migrating at once. */
const pgMigrationLock = 724_113;

export async function schemaVersion(store: Store): Promise<number> {
  if (store.engine === 'sqlite') return int(await store.get('PRAGMA user_version'), 'user_version');
  const table = await store.get('SELECT to_regclass(?) AS t', pgVersionTable);
  if (!table || table.t === null) return 0;
  return int(await store.get(`SELECT version FROM ${pgVersionTable}`), 'version');
}

async function pgSeedPending(store: Store): Promise<boolean> {
  const pending = int(
    await store.get(`SELECT seed_pending FROM ${pgVersionTable}`),
    'seed_pending',
  );
  await store.run(`UPDATE ${pgVersionTable} SET seed_pending = 0`);
  return pending === 1;
}

async function exec(store: Store, sql: string): Promise<void> {
  if (store instanceof SqliteStore) store.db.exec(sql);
  else if (store instanceof PostgresStore) await store.exec(sql);
  else throw new Error('Unknown store.');
}

/**
 * Brings the schema up to date, one transaction per step. Answers the version found before, 0
 * for a new database; then `fresh` work (the seed) runs in the same transaction as the last
 * step of a new database, so a database is never seen migrated but not seeded. Steps are written for SQLite; the
 * PostgreSQL form of each comes from `postgresStep`.
 */
export async function migrate(
  store: Store,
  steps: readonly string[] = migrations,
  fresh?: () => Promise<void>,
): Promise<number> {
  let found = -1;
  // Each step re-reads the version under the lock: another server may be migrating too. On
  // PostgreSQL the lock comes first and the reads after it must see what the lock's last holder
  // committed, which a SERIALIZABLE snapshot (taken at the first statement) would not.
  const inTransaction = (fn: () => Promise<boolean>) =>
    store instanceof PostgresStore
      ? store.transaction(fn, 'READ COMMITTED')
      : store.transaction(fn);
  for (;;) {
    const done = await inTransaction(async () => {
      if (store.engine === 'postgres') {
        await store.get('SELECT pg_advisory_xact_lock(?)', pgMigrationLock);
        // seed_pending: made by this migration from nothing, so the last step seeds it, whichever
        // of the servers starting together gets to run that step.
        await exec(
          store,
          `CREATE TABLE IF NOT EXISTS ${pgVersionTable} (version INTEGER NOT NULL, seed_pending INTEGER NOT NULL)`,
        );
        if (!(await store.get(`SELECT 1 FROM ${pgVersionTable}`))) {
          await store.run(`INSERT INTO ${pgVersionTable} (version, seed_pending) VALUES (0, 1)`);
        }
      }
      const version = await schemaVersion(store);
      if (found < 0) found = version;
      if (version > steps.length) {
        throw new Error(
          `The database has schema version ${version}, but this server knows only ${steps.length} ` +
            'steps. It was written by a newer server; update this one.',
        );
      }
      if (version === steps.length) return true;
      await exec(store, store.engine === 'sqlite' ? steps[version] : postgresStep(steps[version]));
      if (store.engine === 'sqlite') {
        // user_version cannot take a bound parameter; `version + 1` is our own integer.
        await exec(store, `PRAGMA user_version = ${version + 1}`);
      } else {
        await store.run(`UPDATE ${pgVersionTable} SET version = ?`, version + 1);
      }
      if (version + 1 === steps.length) {
        const isNew = store.engine === 'sqlite' ? found === 0 : await pgSeedPending(store);
        if (isNew && fresh) await fresh();
      }
      return false;
    });
    if (done) return found;
  }
}

/** Opens the SQLite database in `dataDir`, creating the folder when needed; not migrated. */
export function openSqlite(dataDir: string): SqliteStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(join(dataDir, databaseFileName));
  // WAL lets the staff command read while the server writes; the busy timeout covers the
  // short moments when both want the write lock.
  db.exec(`PRAGMA busy_timeout = ${defaultBusyTimeoutMs}`);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  return new SqliteStore(db);
}

/**
 * Opens the store the settings name, migrated and, when new, seeded. `busyTimeoutMs` is the
 * SQLite lock wait kept after set-up, which itself always waits patiently.
 */
export async function openStore(
  settings: StoreSettings,
  now: number = Date.now(),
  busyTimeoutMs: number = defaultBusyTimeoutMs,
): Promise<Store> {
  const store = settings.databaseUrl
    ? new PostgresStore(settings.databaseUrl)
    : openSqlite(settings.dataDir);
  try {
    await migrate(store, migrations, () => seed(store, now));
    if (store instanceof SqliteStore) {
      // Our own integer, never outside input.
      store.db.exec(`PRAGMA busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
    }
    return store;
  } catch (err) {
    await store.close();
    throw err;
  }
}

export function str(row: Row | undefined, key: string): string {
  const v = row?.[key];
  if (typeof v !== 'string') throw new Error(`Column ${key} is not text.`);
  return v;
}

export function int(row: Row | undefined, key: string): number {
  const v = row?.[key];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw new Error(`Column ${key} is not a number.`);
  return v;
}
