import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { Pool, types as pgTypes } from 'pg';
import type { PoolClient, QueryResult } from 'pg';

/** A value bound to a `?` in a statement. */
export type Param = string | number | null;
/** A value read back: text, a number (whole numbers of either engine arrive as numbers) or NULL. */
export type Value = string | number | bigint | null | Uint8Array | boolean;
export type Row = Record<string, Value>;

/**
 * Where the server keeps its data: SQLite in the data folder (the default), or PostgreSQL when
 * several server processes share one database. Statements are written once, with `?` for each
 * parameter, in the SQL both engines speak.
 *
 * Inside `transaction(fn)` every statement made through the store while `fn` runs (whatever
 * function makes it) belongs to that transaction, so data functions can be called from inside
 * one or on their own. A nested `transaction` joins the one already open.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  get(sql: string, ...params: Param[]): Promise<Row | undefined>;
  all(sql: string, ...params: Param[]): Promise<Row[]>;
  /** Answers how many rows the statement changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /**
   * Runs `fn` as one transaction that sees the data as if no other ran at the same time; a
   * throw rolls all of it back. `fn` may be run more than once (PostgreSQL retries a
   * transaction that lost a race), so it must do nothing outside the database.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// SQLite

/**
 * node:sqlite on one connection. Its calls are synchronous, but a transaction's function awaits
 * between statements, and other requests run in those gaps on the same connection: a
 * transaction therefore holds the connection until it ends, and statements from outside it wait.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  /** Which transaction the running code belongs to; only the open one counts. */
  private readonly inside = new AsyncLocalStorage<object>();
  private current: object | undefined;
  /** Settles when the open transaction ends; undefined when none is open. */
  private open: Promise<void> | undefined;

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  private statement(sql: string): StatementSync {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Work started inside a transaction that outlives it (a promise nobody awaited) is in it no
   * longer, so it neither joins nor skips the queue of the next one.
   */
  private isInside(): boolean {
    const mine = this.inside.getStore();
    return mine !== undefined && mine === this.current;
  }

  private async turn(): Promise<void> {
    if (this.isInside()) return;
    while (this.open) await this.open;
  }

  async get(sql: string, ...params: Param[]): Promise<Row | undefined> {
    await this.turn();
    return this.statement(sql).get(...params) as Row | undefined;
  }

  async all(sql: string, ...params: Param[]): Promise<Row[]> {
    await this.turn();
    return this.statement(sql).all(...params) as Row[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    await this.turn();
    return Number(this.statement(sql).run(...params).changes);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.isInside()) return fn();
    // Checked and taken with no await in between, or two waiters woken together both go in.
    while (this.open) await this.open;
    let release!: () => void;
    this.open = new Promise<void>((resolve) => (release = resolve));
    const token = {};
    this.current = token;
    try {
      // Taken at once, so two writers never both read and then both write; another connection
      // holding it (the staff command) makes this throw "busy", which `whenFree` waits out.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(token, fn);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        // SQLite has already rolled back after some failures (a full disk, for one); a ROLLBACK
        // then throws "no transaction is active" and would hide the real cause.
        if (this.db.isTransaction) {
          try {
            this.db.exec('ROLLBACK');
          } catch {
            // The first failure is the one worth reporting.
          }
        }
        throw err;
      }
    } finally {
      this.current = undefined;
      this.open = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    if (this.db.isOpen) this.db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/** SQLSTATEs of a transaction that lost a race and may simply be run again. */
const retryableStates = new Set(['40001', '40P01']);

/** A statement gave up waiting for a lock another connection holds. */
export function isPgLockTimeout(err: unknown): boolean {
  return err instanceof Error && 'code' in err && (err as { code: unknown }).code === '55P03';
}

export function isRetryablePgError(err: unknown): boolean {
  return (
    err instanceof Error &&
    'code' in err &&
    retryableStates.has(String((err as { code: unknown }).code))
  );
}

/** `?` placeholders become `$1`, `$2`...; a `?` inside a quoted string or name is left alone. */
export function numberedParams(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

// BIGINT (counts, sums of whole numbers, the millisecond times) and NUMERIC (SUM of a BIGINT)
// come as numbers, as SQLite gives them; every value this server stores fits a double exactly.
const wholeNumberTypes = new Set<number>([pgTypes.builtins.INT8, pgTypes.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    wholeNumberTypes.has(oid)
      ? (v: string) => Number(v)
      : pgTypes.getTypeParser(oid, format)) as typeof pgTypes.getTypeParser,
};

/** How long a statement waits for a row lock before it fails as busy (SQLSTATE 55P03). */
export const lockTimeoutMs = 5000;

/** Longest a transaction that keeps losing races is tried again, in all. */
const pgRetryBudgetMs = 5000;

export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly pool: Pool;
  /** The running code's transaction; `done` once it has ended, when its client may serve another. */
  private readonly inside = new AsyncLocalStorage<{ client: PoolClient; done: boolean }>();

  private own(): PoolClient | undefined {
    const tx = this.inside.getStore();
    return tx && !tx.done ? tx.client : undefined;
  }
  private readonly texts = new Map<string, string>();

  constructor(connectionString: string, options: { max?: number; lockTimeoutMs?: number } = {}) {
    this.pool = new Pool({
      connectionString,
      types,
      max: options.max ?? 10,
      // A row lock another connection keeps (a staff command, a stuck client) is waited out for
      // a few seconds, then the request answers "busy" rather than hanging.
      options: `-c lock_timeout=${Math.trunc(options.lockTimeoutMs ?? lockTimeoutMs)}`,
    });
    // An idle connection the database drops (a restart) must not take the process down.
    this.pool.on('error', () => {});
  }

  private text(sql: string): string {
    let t = this.texts.get(sql);
    if (t === undefined) {
      t = numberedParams(sql);
      this.texts.set(sql, t);
    }
    return t;
  }

  private query(sql: string, params: Param[]): Promise<QueryResult> {
    const client = this.own() ?? this.pool;
    return client.query({ text: this.text(sql), values: params });
  }

  async get(sql: string, ...params: Param[]): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0] as Row | undefined;
  }

  async all(sql: string, ...params: Param[]): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  /** Runs raw SQL (several statements, no parameters): the schema steps. */
  async exec(sql: string): Promise<void> {
    const client = this.own() ?? this.pool;
    await client.query(sql);
  }

  /**
   * SERIALIZABLE: the database itself makes every transaction behave as if it ran alone, across
   * all server processes, so a read-then-write (a cap, a single-use code) cannot be raced. The
   * loser of a race gets a serialization failure and is run again after a short random pause.
   */
  async transaction<T>(
    fn: () => Promise<T>,
    /** READ COMMITTED only for work that serialises itself with a lock (the schema steps). */
    isolation: 'SERIALIZABLE' | 'READ COMMITTED' = 'SERIALIZABLE',
  ): Promise<T> {
    if (this.own()) return fn();
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
        try {
          const tx = { client, done: false };
          let result: T;
          try {
            result = await this.inside.run(tx, fn);
          } finally {
            tx.done = true;
          }
          await client.query('COMMIT');
          return result;
        } catch (err) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
          throw err;
        }
      } catch (err) {
        if (!isRetryablePgError(err) || Date.now() - started > pgRetryBudgetMs) throw err;
      } finally {
        client.release(broken);
      }
      const pause = Math.min(100, 2 ** Math.min(attempt, 7)) * Math.random();
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
