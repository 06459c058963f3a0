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
    db.exec('ROLLBACK');
    throw err;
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

/** Opens (creating when needed) the database in `dataDir`, migrated and, when new, seeded. */
export function openDatabase(dataDir: string, now: number = Date.now()): DatabaseSync {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(join(dataDir, databaseFileName));
  try {
    // WAL lets the staff command read while the server writes; the busy timeout covers the
    // short moments when both want the write lock.
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA busy_timeout = 5000');
    db.exec('PRAGMA foreign_keys = ON');
    const before = migrate(db);
    if (before === 0) transaction(db, () => seed(db, now));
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
