/*
 * Holds SQLite's write lock from a second connection and watches what the server does meanwhile.
 * Writes may wait briefly and then answer 503, while reads go on and a refused upload leaves
 * neither a row nor a file. The second part uses the same lock to show that updating a session's
 * last use never fails a read. Tests take the lock with `BEGIN IMMEDIATE` and release it by a
 * commit, a rollback or the clean-up.
 */
import { DatabaseSync } from 'node:sqlite';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileName } from './db.ts';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

let s: TestServer;
let other: DatabaseSync;
beforeEach(async () => {
  // SQLite's own locking, whichever store the rest of the suite runs on.
  s = await startTestServer({ databaseUrl: '' });
  // Another connection to the same file, as the staff command opens it.
  other = new DatabaseSync(join(s.dataDir, databaseFileName));
});
afterEach(async () => {
  // A test may end, or fail, with the lock still held. It is released first so that the server can
  // close without a blocked database.
  if (other.isTransaction) other.exec('ROLLBACK');
  other.close();
  await s.close();
});

/**
 * The work is already under way when it is passed in, so the clock starts just after the call and
 * covers the whole wait.
 */
const timed = async <T>(work: Promise<T>) => {
  const started = performance.now();
  const result = await work;
  return { result, ms: performance.now() - started };
};

/**
 * Read through the second connection, so it shows what was committed and not what the server has
 * in memory.
 */
const lastUsed = () =>
  other
    .prepare('SELECT last_used_at AS t FROM sessions')
    .all()
    .map((r) => Number(r.t));

describe('a write lock held by another connection', () => {
  it('gives a write 503 within a second while health and reads still answer', async () => {
    const token = await s.login('9876543210');
    // `BEGIN IMMEDIATE` takes the write lock at once instead of at the first write. Other
    // connections can still read.
    other.exec('BEGIN IMMEDIATE');
    other.exec("UPDATE customers SET email = email WHERE phone = '9876543210'");

    const answered: string[] = [];
    // Not awaited yet: the health check and the read below have to be sent while this write is
    // waiting for the lock.
    const write = timed(s.post('/api/app/otp/request', { phone: '9876543210' }));
    void write.then(() => answered.push('write'));
    expect((await s.get('/api/app/health')).json).toEqual({ ok: true });
    expect((await s.get('/api/app/me', token)).json.phone).toBe('9876543210');
    answered.push('health and me');

    const { result, ms } = await write;
    // The order of arrival is the proof that the waiting write did not hold up the whole server.
    expect(answered).toEqual(['health and me', 'write']);
    expect(result).toMatchObject({
      status: 503,
      json: { error: 'We are busy right now. Please try again in a moment.' },
    });
    expect(ms).toBeLessThan(1000);
    expect(s.logLines.some((l) => l.includes('database is locked'))).toBe(true);

    other.exec('ROLLBACK');
    expect((await s.post('/api/app/otp/request', { phone: '9876543210' })).status).toBe(200);
  });

  it('lets a write through once a short lock is let go', async () => {
    other.exec('BEGIN IMMEDIATE');
    other.exec("UPDATE customers SET email = email WHERE phone = '9876543210'");
    // Released after 150 ms, within the time a write is willing to wait, so the caller sees a
    // normal 200.
    setTimeout(() => other.exec('COMMIT'), 150);
    const res = await s.post('/api/app/otp/request', { phone: '9876543210' });
    expect(res.status).toBe(200);
    expect((await s.get('/api/dev/otp/9876543210')).status).toBe(200);
  });

  it('keeps an upload that waited for the lock, or leaves nothing of it', async () => {
    const token = await s.login('9876543210');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAcCBlCwAAAABJRU5ErkJggg==',
      'base64',
    );
    const send = () => {
      const form = new FormData();
      form.append('file', new Blob([Uint8Array.from(png)]), 'a.png');
      return fetch(`${s.url}/api/app/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
    };
    other.exec('BEGIN IMMEDIATE');
    other.exec("UPDATE customers SET email = email WHERE phone = '9876543210'");
    const refused = await send();
    expect(refused.status).toBe(503);
    expect(other.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    // The file on disk has to go together with the row, or refused uploads would pile up unseen.
    expect(readdirSync(join(s.dataDir, 'uploads'))).toEqual([]);

    setTimeout(() => other.exec('COMMIT'), 100);
    const kept = await send();
    expect(kept.status).toBe(200);
    expect(other.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 1 });
  });
});

describe('last_used_at', () => {
  it('moves at most once an hour, and a read never fails on it', async () => {
    const token = await s.login('9876543210');
    const [made] = lastUsed();
    s.advance(59 * 60_000);
    await s.get('/api/app/me', token);
    // At 59 minutes nothing is written; one minute later the full hour is reached and the value
    // moves to `made` + 3600000 ms.
    expect(lastUsed()).toEqual([made]);

    s.advance(60_000);
    await s.get('/api/app/me', token);
    expect(lastUsed()).toEqual([made + 60 * 60_000]);

    // Due again, but the write is blocked: the read still answers.
    s.advance(60 * 60_000);
    other.exec('BEGIN IMMEDIATE');
    other.exec("UPDATE customers SET email = email WHERE phone = '9876543210'");
    expect((await s.get('/api/app/me', token)).status).toBe(200);
  });
});
