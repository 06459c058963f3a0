import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';
import { createServer } from './app.ts';
import { openSqlite } from './db.ts';
import { PostgresStore } from './store.ts';
import type { Param, Row, Store } from './store.ts';
import { readConfig } from './config.ts';
import type { Config } from './config.ts';
import { demoPaymentSettings } from './payments.ts';

/** A real server on a free port with its own data folder and a clock the test moves. */
export type TestServer = {
  url: string;
  dataDir: string;
  logLines: string[];
  advance: (ms: number) => void;
  /** POST with a JSON body (or `raw` text), optional bearer token. */
  post: (path: string, body?: unknown, token?: string) => Promise<Answer>;
  get: (path: string, token?: string) => Promise<Answer>;
  /** Logs in through the dev console and answers the bearer token. */
  login: (phone: string, email?: string) => Promise<string>;
  /**
   * The same calls made from another loopback address (127.0.0.2 and so on), so that the server
   * sees another client: the whole of 127.0.0.0/8 reaches the server on Linux.
   */
  from: (localAddress: string) => Pick<TestServer, 'post' | 'get'>;
  /** Which store the server runs on. */
  engine: Store['engine'];
  /** The settings a staff command (or a second server) needs to work on this server's data. */
  env: Record<string, string>;
  /** Runs SQL on the server's database through a connection of its own, as the staff do. */
  sql: (sql: string, ...params: Param[]) => Promise<Row[]>;
  close: () => Promise<void>;
};

/**
 * A PostgreSQL server the tests may use (any database on it; each test server makes and drops
 * one of its own). Without it every test server runs on SQLite.
 */
export const testPostgresUrl = process.env.KESTROVA_TEST_DATABASE_URL?.trim() ?? '';

/** Added to the name of a test that needs PostgreSQL, so that a run without it says why it skipped. */
export const withoutPostgres = testPostgresUrl
  ? ''
  : ' (skipped: no PostgreSQL here; npm run test:pg starts one)';

/** Added to the name of a test of SQLite's own locking, skipped while the suite runs on PostgreSQL. */
export const onPostgres = testPostgresUrl
  ? ' (skipped: SQLite only, the suite runs on PostgreSQL)'
  : '';

/** A fresh, empty database on the test PostgreSQL server; answers its address and its drop. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kestrova_test_${randomBytes(8).toString('hex')}`;
  const admin = new Client({ connectionString: testPostgresUrl });
  await admin.connect();
  try {
    // Our own name, hex digits only.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new Client({ connectionString: testPostgresUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A body that is not JSON ends up as `{ raw: text }` in `json`, so plain text answers can be
 * checked too.
 */
export type Answer = { status: number; json: Record<string, unknown>; headers: Headers };

export async function startTestServer(
  settings: Partial<Config> = {},
  /** Runs on the fastify instance before it listens, to add a route for a test. */
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = settings.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrova-test-'));
  const database =
    settings.databaseUrl === undefined && testPostgresUrl
      ? await freshPostgresDatabase()
      : undefined;
  const databaseUrl = settings.databaseUrl ?? database?.url ?? '';
  let time = Date.UTC(2025, 0, 15, 10, 0, 0);
  const logLines: string[] = [];
  const config: Config = {
    ...readConfig({ KESTROVA_DEMO_PAYMENTS: '1' }),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: join(dataDir, 'no-app'),
    devConsole: true,
    payments: demoPaymentSettings,
    ...settings,
    databaseUrl,
  };
  let app: FastifyInstance;
  try {
    app = await createServer(config, { now: () => time, log: (line) => logLines.push(line) });
  } catch (err) {
    await database?.drop();
    throw err;
  }
  prepare?.(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const call = async (path: string, init: RequestInit, token?: string): Promise<Answer> => {
    const headers = new Headers(init.headers);
    if (token !== undefined) headers.set('authorization', `Bearer ${token}`);
    const res = await fetch(url + path, { ...init, headers });
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text);
    } catch {
      json = { raw: text };
    }
    return { status: res.status, json, headers: res.headers };
  };
  const post: TestServer['post'] = (path, body, token) =>
    call(
      path,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
      },
      token,
    );
  const get: TestServer['get'] = (path, token) => call(path, { method: 'GET' }, token);

  const login: TestServer['login'] = async (phone, email) => {
    const asked = await post('/api/app/otp/request', email ? { phone, email } : { phone });
    if (asked.status !== 200 || asked.json.need_email) throw new Error(`no code: ${asked.status}`);
    const code = (await get(`/api/dev/otp/${phone}`)).json.code;
    const verified = await post('/api/app/otp/verify', { phone, code, device: 'android' });
    const token = verified.json.token;
    if (typeof token !== 'string') throw new Error(`no token: ${verified.status}`);
    return token;
  };

  const from: TestServer['from'] = (localAddress) => {
    const send = (method: string, path: string, body?: unknown, token?: string) =>
      new Promise<Answer>((resolve, reject) => {
        const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
        const headers: Record<string, string> = {};
        if (payload !== undefined) headers['content-type'] = 'application/json';
        if (token !== undefined) headers.authorization = `Bearer ${token}`;
        const req = request(url + path, { method, headers, localAddress }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const answerHeaders = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              if (typeof v === 'string') answerHeaders.set(k, v);
            }
            let json: Record<string, unknown>;
            try {
              json = JSON.parse(text);
            } catch {
              json = { raw: text };
            }
            resolve({ status: res.statusCode ?? 0, json, headers: answerHeaders });
          });
        });
        req.on('error', reject);
        req.end(payload);
      });
    return {
      post: (path, body, token) => send('POST', path, body, token),
      get: (path, token) => send('GET', path, undefined, token),
    };
  };

  let side: Store | undefined;
  const sql: TestServer['sql'] = async (text, ...params) => {
    side ??= databaseUrl ? new PostgresStore(databaseUrl, { max: 2 }) : openSqlite(dataDir);
    return side.all(text, ...params);
  };
  const env: Record<string, string> = { KESTROVA_DATA: dataDir };
  if (databaseUrl) env.KESTROVA_DATABASE_URL = databaseUrl;

  return {
    url,
    from,
    engine: databaseUrl ? 'postgres' : 'sqlite',
    env,
    sql,
    dataDir,
    logLines,
    advance: (ms) => {
      time += ms;
    },
    post,
    get,
    login,
    close: async () => {
      await side?.close();
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
