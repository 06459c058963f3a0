import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const codeFor = async (phone: string) => String((await s.get(`/api/dev/otp/${phone}`)).json.code);
const verify = (phone: string, code: string) =>
  s.post('/api/app/otp/verify', { phone, code, device: 'android' });
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('one-time code login', () => {
  it('asks a new customer for an e-mail, mails the code, and logs them in', async () => {
    const first = await s.post('/api/app/otp/request', { phone: '9000000001' });
    expect(first).toMatchObject({ status: 200, json: { need_email: true } });
    expect((await s.get('/api/dev/otp/9000000001')).status).toBe(404);

    const second = await s.post('/api/app/otp/request', {
      phone: '9000000001',
      email: '  ravi.k@example.in ',
    });
    expect(second.json).toEqual({ channel: 'email', hint: 'r***@example.in' });

    const code = await codeFor('9000000001');
    expect(code).toMatch(/^\d{6}$/);
    const verified = await verify('9000000001', code);
    expect(verified.status).toBe(200);
    const token = String(verified.json.token);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const me = await s.get('/api/app/me', token);
    expect(me).toMatchObject({
      status: 200,
      json: { phone: '9000000001', email: 'ravi.k@example.in' },
    });
    // The code is used up, and the customer is known from now on.
    expect((await verify('9000000001', code)).json.error).toBe(
      'This code has expired. Please ask for a new one.',
    );
    expect((await s.post('/api/app/otp/request', { phone: '9000000001' })).json.channel).toBe(
      'whatsapp',
    );
  });

  it('sends a known customer the code on WhatsApp, ignoring an e-mail sent along', async () => {
    const asked = await s.post('/api/app/otp/request', {
      phone: '9876543210',
      email: 'someone.else@example.com',
    });
    expect(asked.json).toEqual({ channel: 'whatsapp', hint: '+91 98XXXXXX10' });
    const token = String((await verify('9876543210', await codeFor('9876543210'))).json.token);
    expect((await s.get('/api/app/me', token)).json.email).toBe('asha.verma@example.com');
  });

  it('makes no account before the code is confirmed', async () => {
    await s.post('/api/app/otp/request', { phone: '9000000002', email: 'a@b.co' });
    s.advance(301_000);
    expect((await s.post('/api/app/otp/request', { phone: '9000000002' })).json).toEqual({
      need_email: true,
    });
  });

  it('writes the code to the log under a masked number', async () => {
    await s.post('/api/app/otp/request', { phone: '9876543210' });
    const code = await codeFor('9876543210');
    expect(s.logLines).toContain(`OTP for 98XXXXXX10: ${code}`);
    expect(s.logLines.filter((l) => l.includes(code))).toHaveLength(1);
  });

  it.each([
    [{}, 'Enter your 10 digit mobile number.'],
    [{ phone: '98765' }, 'Enter your 10 digit mobile number.'],
    [{ phone: 9876543210 }, 'Enter your 10 digit mobile number.'],
    [{ phone: '+919876543210' }, 'Enter your 10 digit mobile number.'],
    [{ phone: '5876543210' }, 'That is not an Indian mobile number. Please check it.'],
    [{ phone: '9000000003', email: 'no-at-sign.example.com' }, 'Enter a correct email address.'],
    [{ phone: '9000000003', email: 'a@nodot' }, 'Enter a correct email address.'],
    [{ phone: '9000000003', email: 42 }, expect.any(String)],
  ])('refuses the request %j', async (body, error) => {
    const res = await s.post('/api/app/otp/request', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error });
  });

  it('tells a wrong code from an expired one, and a new code replaces the old', async () => {
    await s.post('/api/app/otp/request', { phone: '9876543210' });
    const old = await codeFor('9876543210');
    expect((await verify('9876543210', wrong(old))).json).toEqual({
      error: 'That code is not right. Please check and try again.',
    });
    expect((await verify('9876543210', '12345')).json).toEqual({
      error: 'Enter the 6 digit code.',
    });

    await s.post('/api/app/otp/request', { phone: '9876543210' });
    const fresh = await codeFor('9876543210');
    if (fresh !== old) {
      expect((await verify('9876543210', old)).json.error).toBe(
        'That code is not right. Please check and try again.',
      );
    }
    s.advance(300_000);
    const late = await verify('9876543210', fresh);
    expect(late).toMatchObject({
      status: 400,
      json: { error: 'This code has expired. Please ask for a new one.' },
    });
    expect((await s.get('/api/dev/otp/9876543210')).status).toBe(404);
  });

  it('answers "expired" when no code was ever asked for', async () => {
    expect((await verify('9123456780', '123456')).json.error).toBe(
      'This code has expired. Please ask for a new one.',
    );
  });

  it('burns the code after five wrong tries, even for the right code afterwards', async () => {
    await s.post('/api/app/otp/request', { phone: '9876543210' });
    const code = await codeFor('9876543210');
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i++) answers.push((await verify('9876543210', wrong(code))).json.error);
    expect(answers).toEqual([
      ...Array(4).fill('That code is not right. Please check and try again.'),
      'Too many wrong tries. Please ask for a new code.',
    ]);
    expect((await verify('9876543210', code)).json.error).toBe(
      'Too many wrong tries. Please ask for a new code.',
    );
    // A new code starts the count again.
    await s.post('/api/app/otp/request', { phone: '9876543210' });
    expect((await verify('9876543210', await codeFor('9876543210'))).status).toBe(200);
  });

  it('allows resends every 45 s but not a sixth code within ten minutes', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await s.post('/api/app/otp/request', { phone: '9876543210' })).status).toBe(200);
      s.advance(45_000);
    }
    const blocked = await s.post('/api/app/otp/request', { phone: '9876543210' });
    expect(blocked.status).toBe(429);
    expect(blocked.json.error).toMatch(/wait a few minutes/);
    // Another number is not held up by this one.
    expect((await s.post('/api/app/otp/request', { phone: '9123456780' })).status).toBe(200);
    s.advance(10 * 60_000 - 4 * 45_000);
    expect((await s.post('/api/app/otp/request', { phone: '9876543210' })).status).toBe(200);
  });
});
