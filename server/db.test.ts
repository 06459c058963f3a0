/*
 * Checks the database layer on SQLite and, where the tests have one, on PostgreSQL: opening,
 * migrating and seeding, then the guarantees of transactions. The shared suites take a function
 * that supplies settings for an empty database, so the same expectations run against each engine.
 * Several tests hold a transaction open with a promise they resolve themselves, which fixes the
 * order of events without relying on timers. Clean-up drops the PostgreSQL databases a test made
 * and removes its temporary folder.
 */
import { DatabaseSync } from 'node:sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBusy, migrate, openSqlite, openStore, schemaVersion } from './db.ts';
import type { Store, StoreSettings } from './db.ts';
import { migrations } from './migrations.ts';
import { seedCustomers } from './seed.ts';
import { PostgresStore, SqliteStore, numberedParams } from './store.ts';
import { freshPostgresDatabase, testPostgresUrl, withoutPostgres } from './test-server.ts';

let dir: string;
/**
 * Filled as databases are made during a test and emptied before the next one, so each database is
 * dropped once.
 */
let drops: (() => Promise<void>)[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-db-'));
  drops = [];
});
afterEach(async () => {
  for (const drop of drops) await drop();
  rmSync(dir, { recursive: true, force: true });
});

const phones = async (db: Store) =>
  (await db.all('SELECT phone FROM customers ORDER BY phone')).map((r) => r.phone);

/** Settings for an empty database of each engine; PostgreSQL only where the tests have one. */
const engines: [string, () => Promise<StoreSettings>][] = [
  ['SQLite', async () => ({ dataDir: dir, databaseUrl: '' })],
];
// PostgreSQL is added as the second entry, and the tests below that reach for `engines[1]` depend
// on that position. They are skipped when this branch is not taken.
if (testPostgresUrl) {
  engines.push([
    'PostgreSQL',
    async () => {
      // Made when a test asks for it, not when the table is built, so each call has an empty
      // database and registers its own clean-up.
      const database = await freshPostgresDatabase();
      drops.push(database.drop);
      return { dataDir: dir, databaseUrl: database.url };
    },
  ]);
}

/** The store the settings name, not migrated. */
const bare = (settings: StoreSettings): Store =>
  settings.databaseUrl ? new PostgresStore(settings.databaseUrl) : openSqlite(settings.dataDir);

describe.each(engines)('database set-up on %s', (_name, empty) => {
  it('creates a fresh database at the latest version with the seed', async () => {
    const db = await openStore(await empty());
    // The version is the number of steps applied, so a fresh database stands at the length of the
    // list.
    expect(await schemaVersion(db)).toBe(migrations.length);
    expect(await phones(db)).toEqual(seedCustomers.map((c) => c.phone).toSorted());
    await db.close();
  });

  it('re-opens an existing database without re-running steps or re-seeding', async () => {
    const settings = await empty();
    const first = await openStore(settings);
    // One seeded customer is removed and another added. If opening seeded again, the removed phone
    // would be back in the list below.
    await first.run("DELETE FROM customers WHERE phone = '9123456780'");
    await first.run(
      "INSERT INTO customers (phone, email, created_at) VALUES ('9000000001', '', 1)",
    );
    await first.close();

    const again = await openStore(settings);
    expect(await phones(again)).toEqual(['9000000001', '9876543210']);
    await again.close();
  });

  it('brings an older database forward, keeping its rows', async () => {
    const settings = await empty();
    const db = bare(settings);
    // Applies only the first step, which leaves a database as a server with a single migration
    // would have made it. Opening it then has to run the remaining steps.
    await migrate(db, migrations.slice(0, 1));
    await db.run("INSERT INTO customers (phone, email, created_at) VALUES ('9000000001', '', 1)");
    expect(await schemaVersion(db)).toBe(1);
    await db.close();

    const reopened = await openStore(settings);
    expect(await schemaVersion(reopened)).toBe(migrations.length);
    // Only the old row is there: bringing a database forward does not add the seed customers.
    expect(await phones(reopened)).toEqual(['9000000001']);
    expect(await reopened.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 });
    await reopened.close();
  });

  it('leaves the database untouched when a step fails', async () => {
    const db = bare(await empty());
    // The second step creates a table and then fails. Its table must vanish with it, while the
    // first step stays applied, so the version remains 1.
    const steps = [
      'CREATE TABLE a (x INTEGER);',
      'CREATE TABLE b (y INTEGER); SELECT * FROM nope;',
    ];
    await expect(migrate(db, steps)).rejects.toThrow(/nope/);
    expect(await schemaVersion(db)).toBe(1);
    await expect(db.get('SELECT * FROM b')).rejects.toThrow(/b/);
    await db.close();
  });

  it('refuses a database written by a newer server', async () => {
    const settings = await empty();
    const db = bare(settings);
    // One step more than this server knows puts the version above `migrations.length`, and opening
    // must refuse it.
    await migrate(db, [...migrations, 'CREATE TABLE later (x INTEGER);']);
    await db.close();
    await expect(openStore(settings)).rejects.toThrow(/newer server/);
  });
});

describe.skipIf(!testPostgresUrl)(`the PostgreSQL schema${withoutPostgres}`, () => {
  it('answers busy, not a hang, when another connection keeps a row locked', async () => {
    const settings = await engines[1][1]();
    const holder = await openStore(settings);
    // Gives up on a lock after 200 ms, so the test gets its failure quickly.
    const waiter = new PostgresStore(settings.databaseUrl, { lockTimeoutMs: 200 });
    // A promise runs its function at once, so `release` is set before anything can call it. The
    // `!` tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    // The transaction stays open, and the row locked, until `released` resolves.
    const held = holder.transaction(async () => {
      await holder.get("SELECT id FROM customers WHERE phone = '9876543210' FOR UPDATE");
      locked();
      await released;
    });
    // Without this wait the update could run before the row is locked and simply succeed.
    await isLocked;
    // The rejection is turned into a value so that `isBusy` can judge it.
    const failure = await waiter
      .run("UPDATE customers SET email = 'x@example.in' WHERE phone = '9876543210'")
      .catch((err: unknown) => err);
    expect(isBusy(failure)).toBe(true);
    // The lock must be gone before the update is tried again; it then reports one changed row, so
    // the connection is still usable after its timeout.
    release();
    await held;
    expect(await waiter.run("UPDATE customers SET email = email WHERE phone = '9876543210'")).toBe(
      1,
    );
    await waiter.close();
    await holder.close();
  });

  it('is migrated and seeded exactly once by servers that start at once', async () => {
    const settings = await engines[1][1]();
    // Three stores open the same empty database together. A second seeding would either fail or
    // repeat phones in the list.
    const stores = await Promise.all([1, 2, 3].map(() => openStore(settings)));
    expect(await phones(stores[0])).toEqual(seedCustomers.map((c) => c.phone).toSorted());
    for (const store of stores) await store.close();
  });

  it('has the tables and columns of the SQLite one', async () => {
    const sqlite = await openStore({ dataDir: dir, databaseUrl: '' });
    const settings = await engines[1][1]();
    const postgres = await openStore(settings);
    const sqliteColumns = (
      await sqlite.all(
        `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
         WHERE m.type = 'table' ORDER BY 1, 2`,
      )
    ).map((r) => `${r.t}.${r.c}`);
    // `kestrova_schema` is left out because the SQLite side has no table to match it.
    const postgresColumns = (
      await postgres.all(
        `SELECT table_name AS t, column_name AS c FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name <> 'kestrova_schema' ORDER BY 1, 2`,
      )
    ).map((r) => `${r.t}.${r.c}`);
    // Both lists are sorted again here, since the two engines may order names differently.
    expect(postgresColumns.toSorted()).toEqual(sqliteColumns.toSorted());
    await sqlite.close();
    await postgres.close();
  });
});

describe.each(engines)('transaction on %s', (_name, empty) => {
  it('rolls back what it wrote when its work throws, and joins an open one when nested', async () => {
    const db = await openStore(await empty());
    await expect(
      db.transaction(async () => {
        await db.run(
          "INSERT INTO coupons (code, amount_off_paise, created_at) VALUES ('A1B', 100, 1)",
        );
        // The inner call finishes without an error, yet its row must go as well: it joined the
        // outer transaction and commits only with it.
        await db.transaction(async () => {
          await db.run(
            "INSERT INTO coupons (code, amount_off_paise, created_at) VALUES ('A2B', 100, 1)",
          );
        });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // In LIKE, `_` stands for exactly one character, so the pattern covers both A1B and A2B.
    expect(await db.get("SELECT COUNT(*) AS n FROM coupons WHERE code LIKE 'A_B'")).toEqual({
      n: 0,
    });
    await db.close();
  });

  it('keeps a read-then-write of parallel transactions from racing', async () => {
    const db = await openStore(await empty());
    // Twenty "take one if fewer than five are taken" at once: exactly five may succeed.
    const take = () =>
      db.transaction(async () => {
        // If the twenty ran side by side, each could read 0 here and go on to insert.
        const row = await db.get("SELECT COUNT(*) AS n FROM otp_requests WHERE phone = 'x'");
        if (Number(row?.n) >= 5) return false;
        await db.run("INSERT INTO otp_requests (phone, created_at) VALUES ('x', 1)");
        return true;
      });
    const results = await Promise.all(Array.from({ length: 20 }, take));
    expect(results.filter(Boolean)).toHaveLength(5);
    await db.close();
  });
});

describe('SQLite transaction', () => {
  it('reports a full disk as such, not as a failed rollback, and keeps nothing', async () => {
    const raw = new DatabaseSync(':memory:');
    raw.exec('CREATE TABLE t (x TEXT)');
    // Leaves room for only two more pages, so rows of 4000 characters fill the database long
    // before the loop reaches 100.
    raw.exec(
      `PRAGMA max_page_count = ${Number(raw.prepare('PRAGMA page_count').get()?.page_count) + 2}`,
    );
    const db = new SqliteStore(raw);
    const fill = db.transaction(async () => {
      for (let i = 0; i < 100; i++) await db.run('INSERT INTO t VALUES (?)', 'x'.repeat(4000));
    });
    await expect(fill).rejects.toThrow('database or disk is full');
    // SQLite may end the transaction itself when the disk is full, and a ROLLBACK after that would
    // raise an error of its own and hide the real cause.
    expect(raw.isTransaction).toBe(false);
    expect(await db.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
    await db.close();
  });

  it('keeps statements from outside out of an open transaction', async () => {
    const db = new SqliteStore(new DatabaseSync(':memory:'));
    await db.run('CREATE TABLE t (x TEXT)');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The transaction writes its row and then waits, which gives the statements outside a moment
    // when its work is uncommitted.
    const tx = db.transaction(async () => {
      await db.run("INSERT INTO t VALUES ('inside')");
      await held;
      throw new Error('stop');
    });
    // Made while the transaction waits: it must neither see its row nor be rolled back with it.
    const outside = db.run("INSERT INTO t VALUES ('outside')");
    // Requested while the transaction is still open, but it must see only the row written outside.
    const seen = db.all('SELECT x FROM t');
    release();
    await expect(tx).rejects.toThrow('stop');
    await outside;
    expect(await seen).toEqual([{ x: 'outside' }]);
    await db.close();
  });
});

describe.each(engines)('work a transaction left running on %s', (_name, empty) => {
  it('is not part of the next transaction once its own has ended', async () => {
    const db = await openStore(await empty());
    let late!: Promise<number>;
    let go!: () => void;
    const later = new Promise<void>((resolve) => (go = resolve));
    await db.transaction(async () => {
      // Started inside, awaited by nobody: it writes after this transaction has committed.
      late = later.then(() =>
        db.run("INSERT INTO coupons (code, amount_off_paise, created_at) VALUES ('LATE', 100, 1)"),
      );
    });
    await expect(
      db.transaction(async () => {
        // Lets the late write start while the second transaction is open. It still carries the
        // context of the first one, which has already committed.
        go();
        // Long enough for the late write to run, were it let in.
        for (let i = 0; i < 20; i++) await db.get('SELECT 1 AS one');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Awaited only after the second transaction has ended: the write may have had to wait for it.
    await late;
    // Rolling the second transaction back took nothing of the late write with it.
    expect(await db.get("SELECT code FROM coupons WHERE code = 'LATE'")).toEqual({ code: 'LATE' });
    await db.close();
  });
});

// A question mark inside single or double quotes is text or part of a name, so it stays and does
// not use up a number. In the second case the only real parameter is therefore `$1`.
describe('numberedParams', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
  ])('%s', (sql, expected) => {
    expect(numberedParams(sql)).toBe(expected);
  });
});
