/*
 * Tests development push end to end: a phone registers a push token, a reader opens the event
 * stream under a token, and staff calls over HTTP or through the staff script must arrive there.
 * Each test gets a new server, a signed-in customer and an order at stage 1 through shared
 * variables. A stream has to be open before the push, since the hub writes to the streams it holds
 * at that moment and keeps nothing for later.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server.ts';

/**
 * Resolves with stdout and stderr. A non-zero exit rejects with an error that carries `code` and
 * `stderr`, which the wrong-order case below reads.
 */
const run = promisify(execFile);
const staffScript = join(import.meta.dirname, '..', 'staff.ts');

/** A browser's end of the development stream: every event it has received so far. */
async function listen(s: TestServer, token: string) {
  const ctl = new AbortController();
  // fetch resolves when the headers arrive, while the body stays open. DevPushHub.attach sends the
  // headers and adds the stream in one synchronous run, so a push made after this await finds the
  // stream.
  const res = await fetch(`${s.url}/api/dev/push/stream?token=${encodeURIComponent(token)}`, {
    signal: ctl.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: { id: string; notification?: { title: string; body: string }; data: object }[] = [];
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  void (async () => {
    for (;;) {
      // Aborting makes a pending read reject. That counts as the end, so closing leaves no
      // unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
      if (done) return;
      buffer += value;
      let end: number;
      // A chunk can hold half an event or several. With `data: {}\n\nda` in the buffer, one block
      // is taken out and `da` waits for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // The `: open` and `: beat` blocks have no data line and are skipped.
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        if (data) events.push(JSON.parse(data.slice(6)));
      }
    }
  })();
  return { events, close: () => ctl.abort() };
}

let s: TestServer;
let token: string;
let ref: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login('9876543210');
  ref = String((await s.post('/api/dev/orders', { phone: '9876543210', stage: 1 })).json.ref);
});
afterEach(async () => {
  await s.close();
});

/**
 * The default is evaluated at each call, so it picks up the token of the current test.
 */
const register = (push: string, t = token) =>
  s.post('/api/app/push/register', { token: push, platform: 'android', app_version: '1.1.0' }, t);

describe('development push', () => {
  it('a staff push reaches every registered phone that listens, with its order_ref', async () => {
    await register('dev-a');
    await register('dev-b');
    const a = await listen(s, 'dev-a');
    const b = await listen(s, 'dev-b');
    // Opening a stream needs no registration, but a push goes to registered tokens, so this one
    // stays silent and `sent` is 2 with three streams open.
    const stranger = await listen(s, 'dev-never-registered');
    const sent = await s.post('/api/dev/push', {
      phone: '9876543210',
      order_ref: ref,
      title: 'Printed',
      body: 'Your cards are printed.',
    });
    expect(sent.json).toEqual({ sent: 2, via: 'dev' });
    await expect.poll(() => a.events.length + b.events.length).toBe(2);
    expect(a.events[0]).toMatchObject({
      notification: { title: 'Printed', body: 'Your cards are printed.' },
      data: { order_ref: ref },
    });
    expect(a.events[0].id).not.toBe(b.events[0].id);
    expect(stranger.events).toEqual([]);
    [a, b, stranger].forEach((l) => l.close());
  });

  it('a data-only push carries no notification part; default wording otherwise', async () => {
    await register('dev-a');
    const a = await listen(s, 'dev-a');
    await s.post('/api/dev/push', { phone: '9876543210', order_ref: ref, data_only: true });
    await s.post('/api/dev/push', { phone: '9876543210', order_ref: ref });
    await expect.poll(() => a.events.length).toBe(2);
    expect(a.events[0].notification).toBeUndefined();
    expect(a.events[1].notification).toEqual({
      title: `Order ${ref}`,
      body: `There is news about your order ${ref}.`,
    });
    a.close();
  });

  it('stops reaching a phone after unregister', async () => {
    await register('dev-a');
    const a = await listen(s, 'dev-a');
    await s.post('/api/app/push/unregister', { token: 'dev-a' }, token);
    // The stream is still open. What unregister took away is the token's registration, so nothing
    // is sent to it.
    expect((await s.post('/api/dev/push', { phone: '9876543210', order_ref: ref })).json.sent).toBe(
      0,
    );
    expect(a.events).toEqual([]);
    a.close();
  });

  // The last two rows name the same missing order as the first, so their answers show that the
  // phone number is judged before the order.
  it.each([
    [{ phone: '9876543210', order_ref: 'KS000000' }, 404, 'This customer has no order KS000000.'],
    [{ phone: '9000000999', order_ref: 'KS000000' }, 404, 'No customer has this number.'],
    [{ phone: '123', order_ref: 'KS000000' }, 400, 'Enter your 10 digit mobile number.'],
  ])('refuses %j', async (body, status, error) => {
    const answer = await s.post('/api/dev/push', body);
    expect([answer.status, answer.json.error]).toEqual([status, error]);
  });

  it("refuses another customer's order", async () => {
    // Without a customer of this number, the 404 could come from the unknown number instead of the
    // order.
    const other = await s.login('9123456780');
    expect(other).toBeTruthy();
    const answer = await s.post('/api/dev/push', { phone: '9123456780', order_ref: ref });
    expect(answer.status).toBe(404);
  });

  it('the staff command sends through the running server', async () => {
    await register('dev-a');
    const a = await listen(s, 'dev-a');
    const env = { ...process.env, KESTROVA_URL: s.url, ...s.env };
    const out = await run(
      process.execPath,
      [staffScript, 'push', '9876543210', ref, 'Hello', 'From the desk'],
      { env },
    );
    expect(out.stdout).toBe('Sent to 1 phone(s) through the development stream.\n');
    await expect.poll(() => a.events.length).toBe(1);
    expect(a.events[0].notification).toEqual({ title: 'Hello', body: 'From the desk' });

    await run(process.execPath, [staffScript, 'push', '9876543210', ref, '--data-only'], { env });
    await expect.poll(() => a.events.length).toBe(2);
    expect(a.events[1].notification).toBeUndefined();

    // The catch turns the rejection into a value to inspect. A run that succeeded would have no
    // `code` and fail the check below.
    const wrong = await run(process.execPath, [staffScript, 'push', '9876543210', 'KS000001'], {
      env,
    }).catch((e: { code: number; stderr: string }) => e);
    expect(wrong).toMatchObject({ code: 1 });
    expect((wrong as { stderr: string }).stderr).toMatch(
      /This customer has no order KS000001\.\n$/,
    );
    a.close();
  });

  it('a stage change and a staff reply send a push by themselves; the same stage again does not', async () => {
    await register('dev-a');
    const a = await listen(s, 'dev-a');
    // The order starts at stage 1, so the first call changes it and the second does not. With the
    // reply, three calls make two events.
    await s.post(`/api/dev/orders/${ref}/stage`, { stage: 2 });
    await s.post(`/api/dev/orders/${ref}/stage`, { stage: 2 });
    await s.post(`/api/dev/orders/${ref}/reply`, {
      text: '  Your photo is blurry, please send another.  ',
    });
    await expect.poll(() => a.events.length).toBe(2);
    expect(a.events[0]).toMatchObject({
      notification: { title: `Order ${ref}: Printing`, body: 'Your cards are being printed.' },
      data: { order_ref: ref, kind: 'stage', stage: '2' },
    });
    expect(a.events[1]).toMatchObject({
      notification: {
        title: `Reply about order ${ref}`,
        body: 'Your photo is blurry, please send another.',
      },
      data: { order_ref: ref, kind: 'chat' },
    });
    // Polling stops as soon as two events are there, so a late third needs this pause to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.events).toHaveLength(2);
    a.close();
  });

  it('the staff command tells the customer of a stage change through the running server', async () => {
    await register('dev-a');
    const a = await listen(s, 'dev-a');
    const env = { ...process.env, KESTROVA_URL: s.url, ...s.env };
    const out = await run(process.execPath, [staffScript, 'stage', ref, '3'], { env });
    expect(out.stdout).toMatch(/\nPush: Sent to 1 phone\(s\) through the development stream\.\n$/);
    await expect.poll(() => a.events.length).toBe(1);
    expect(a.events[0].data).toEqual({ order_ref: ref, kind: 'stage', stage: '3' });
    a.close();
  });

  it('the stream needs a token', async () => {
    // A missing token is refused, whereas an unregistered one still opens a stream.
    expect((await s.get('/api/dev/push/stream')).status).toBe(400);
  });
});
