/*
 * Tests how the database file is created, brought up to date and refused, and how a transaction
 * ends when its work fails. The schema version equals the number of migration steps applied, so
 * the tests build older or newer files by running fewer steps or raising that number. Files live
 * in a temporary folder made for each test.
 */
import { DatabaseSync } from 'node:sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileName, migrate, openDatabase, schemaVersion, transaction } from './db.ts';
import { migrations } from './migrations.ts';
import { seedCustomers } from './seed.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const phones = (db: DatabaseSync) =>
  db
    .prepare('SELECT phone FROM customers ORDER BY phone')
    .all()
    .map((r) => r.phone);

describe('database set-up', () => {
  it('creates a fresh database at the latest version with the seed', () => {
    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(phones(db)).toEqual(seedCustomers.map((c) => c.phone).toSorted());
    db.close();
  });

  it('re-opens an existing database without re-running steps or re-seeding', () => {
    const first = openDatabase(dir);
    // One seeded customer is removed and another added. If opening seeded again, 9123456780 would
    // come back.
    first.prepare("DELETE FROM customers WHERE phone = '9123456780'").run();
    first
      .prepare("INSERT INTO customers (phone, email, created_at) VALUES ('9000000001', '', 1)")
      .run();
    first.close();

    const again = openDatabase(dir);
    expect(phones(again)).toEqual(['9000000001', '9876543210']);
    again.close();
  });

  it('brings an older database forward, keeping its rows', () => {
    const db = new DatabaseSync(join(dir, databaseFileName));
    // Applies just the first step, which leaves the file as an older server would have: version 1
    // and no later tables.
    migrate(db, migrations.slice(0, 1));
    db.prepare(
      "INSERT INTO customers (phone, email, created_at) VALUES ('9000000001', '', 1)",
    ).run();
    expect(schemaVersion(db)).toBe(1);
    db.close();

    const reopened = openDatabase(dir);
    expect(schemaVersion(reopened)).toBe(migrations.length);
    expect(phones(reopened)).toEqual(['9000000001']);
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    reopened.close();
  });

  it('leaves the database untouched when a step fails', () => {
    const db = new DatabaseSync(join(dir, databaseFileName));
    // The second step creates table b before it fails on a missing table. The first step stays, so
    // the version is 1, but b must be rolled back with the rest of its step.
    const steps = [
      'CREATE TABLE a (x INTEGER);',
      'CREATE TABLE b (y INTEGER); SELECT * FROM nope;',
    ];
    expect(() => migrate(db, steps)).toThrow(/nope/);
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a database written by a newer server', () => {
    const db = new DatabaseSync(join(dir, databaseFileName));
    // One more than the known steps, the smallest version that counts as newer.
    db.exec(`PRAGMA user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer server/);
  });
});

describe('transaction', () => {
  it('reports a full disk as such, not as a failed rollback, and keeps nothing', () => {
    const db = new DatabaseSync(':memory:');
    db.exec('CREATE TABLE t (x TEXT)');
    // Allows two pages beyond the present size, far too few for the 100 rows of 4000 characters
    // written below.
    db.exec(
      `PRAGMA max_page_count = ${Number(db.prepare('PRAGMA page_count').get()?.page_count) + 2}`,
    );
    const fill = () =>
      transaction(db, () => {
        for (let i = 0; i < 100; i++) db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(4000));
      });
    // SQLite can end the transaction by itself when the disk is full. A further ROLLBACK would
    // then fail, and its error would hide the real cause.
    expect(fill).toThrow('database or disk is full');
    expect(db.isTransaction).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
    db.close();
  });

  it('rolls back what it wrote when its work throws', () => {
    const db = new DatabaseSync(':memory:');
    db.exec('CREATE TABLE t (x TEXT)');
    expect(() =>
      transaction(db, () => {
        db.prepare("INSERT INTO t VALUES ('a')").run();
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // The insert had succeeded before the throw, so an empty table proves the rollback.
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
    db.close();
  });
});
