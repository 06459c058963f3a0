import { DatabaseSync } from 'node:sqlite';
import type { SQLOutputValue } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations.ts';
import { seed } from './seed.ts';

export type Row = Record<string, SQLOutputValue>;

export const databaseFileName = 'kestrova.sqlite';

/** Runs `fn` in one write transaction; any throw rolls every change of it back. */
export function transaction<T>(db: DatabaseSync, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    // SQLite has already rolled back after some failures (a full disk, for one); a ROLLBACK then
    // throws "no transaction is active" and would hide the real cause.
    if (db.isTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The first failure is the one worth reporting.
      }
    }
    throw err;
  }
}

/**
 * How long one statement waits for another connection's write lock. The driver is synchronous,
 * so this wait stops the whole server: it stays short, and `whenFree` waits further without
 * blocking. Tools that run alone (the staff command) keep the patient default.
 */
export const serverBusyTimeoutMs = 20;
const defaultBusyTimeoutMs = 5000;

/** Pauses between tries of work that met a held write lock; about half a second in all. */
export const busyRetryDelaysMs: readonly number[] = [10, 30, 60, 120, 250];

/** The database was locked by another connection (SQLITE_BUSY or SQLITE_LOCKED). */
export function isBusy(err: unknown): boolean {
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
      if (!isBusy(err) || attempt >= delays.length) throw err;
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}

export function schemaVersion(db: DatabaseSync): number {
  return int(db.prepare('PRAGMA user_version').get(), 'user_version');
}

/** Brings the schema up to date. Answers the version found before, 0 for a new database. */
export function migrate(db: DatabaseSync, steps: readonly string[] = migrations): number {
  const found = schemaVersion(db);
  if (found > steps.length) {
    throw new Error(
      `The database has schema version ${found}, but this server knows only ${steps.length} ` +
        'steps. It was written by a newer server; update this one.',
    );
  }
  for (let i = found; i < steps.length; i++) {
    transaction(db, () => {
      db.exec(steps[i]);
      // user_version cannot take a bound parameter; `i + 1` is our own integer.
      db.exec(`PRAGMA user_version = ${i + 1}`);
    });
  }
  return found;
}

/**
 * Opens (creating when needed) the database in `dataDir`, migrated and, when new, seeded.
 * `busyTimeoutMs` is the lock wait kept after set-up, which itself always waits patiently.
 */
export function openDatabase(
  dataDir: string,
  now: number = Date.now(),
  busyTimeoutMs: number = defaultBusyTimeoutMs,
): DatabaseSync {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(join(dataDir, databaseFileName));
  try {
    // WAL lets the staff command read while the server writes; the busy timeout covers the
    // short moments when both want the write lock.
    db.exec(`PRAGMA busy_timeout = ${defaultBusyTimeoutMs}`);
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA foreign_keys = ON');
    const before = migrate(db);
    if (before === 0) transaction(db, () => seed(db, now));
    // Our own integer, never outside input.
    db.exec(`PRAGMA busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
    return db;
  } catch (err) {
    db.close();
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
