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

/**
 * Works only while a code is waiting: the route answers 404 before a code is made and after it has
 * expired or been burnt. Call it after the request and before `verify`.
 */
const codeFor = async (phone: string) => String((await s.get(`/api/dev/otp/${phone}`)).json.code);
const verify = (phone: string, code: string) =>
  s.post('/api/app/otp/verify', { phone, code, device: 'android' });
/**
 * Gives a code that is sure to be wrong: "000000", or "111111" when "000000" is the right one. It
 * keeps six digits, because a shorter one is turned away for its format and not as a wrong code.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('one-time code login', () => {
  it('asks a new customer for an e-mail, mails the code, and logs them in', async () => {
    const first = await s.post('/api/app/otp/request', { phone: '9000000001' });
    expect(first).toMatchObject({ status: 200, json: { need_email: true } });
    // While the e-mail address is still missing, no code may have been made.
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
    // 32 bytes once decoded, which is 43 characters of base64url without padding.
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
    // This number is already a customer on a new server, with this address; the one sent along
    // must not replace it.
    expect((await s.get('/api/app/me', token)).json.email).toBe('asha.verma@example.com');
  });

  it('makes no account before the code is confirmed', async () => {
    await s.post('/api/app/otp/request', { phone: '9000000002', email: 'a@b.co' });
    // 301 seconds outlasts the code's life of 300. Being asked for the e-mail again shows that the
    // first request stored no customer.
    s.advance(301_000);
    expect((await s.post('/api/app/otp/request', { phone: '9000000002' })).json).toEqual({
      need_email: true,
    });
  });

  it('writes the code to the log under a masked number', async () => {
    await s.post('/api/app/otp/request', { phone: '9876543210' });
    const code = await codeFor('9876543210');
    expect(s.logLines).toContain(`OTP for 98XXXXXX10: ${code}`);
    // Exactly one line may hold the code, so no other log line repeats it.
    expect(s.logLines.filter((l) => l.includes(code))).toHaveLength(1);
  });

  // The fourth row has the right digits but as a number, not a string, or rather the third does;
  // the fourth carries a country code, which is not stripped. The fifth has ten digits but starts
  // with 5, while Indian mobile numbers start with 6 to 9. The last row leaves the wording open
  // and asks only for some message.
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
    // Two codes can happen to be equal; the old one would then be right, so the check is skipped.
    if (fresh !== old) {
      expect((await verify('9876543210', old)).json.error).toBe(
        'That code is not right. Please check and try again.',
      );
    }
    // The limit is exclusive: when 300 seconds have passed the code is already dead, for `verify`
    // and for the staff route alike.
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
    // Tries are sent one after another so that the answers stay in order. The fifth wrong try
    // already brings the "too many" answer, hence four of one message and one of the other.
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
    // Codes go out at 0, 45, 90, 135 and 180 seconds; the clock then stands at 225 when the sixth
    // is refused.
    for (let i = 0; i < 5; i++) {
      expect((await s.post('/api/app/otp/request', { phone: '9876543210' })).status).toBe(200);
      s.advance(45_000);
    }
    const blocked = await s.post('/api/app/otp/request', { phone: '9876543210' });
    expect(blocked.status).toBe(429);
    expect(blocked.json.error).toMatch(/wait a few minutes/);
    // Another number is not held up by this one.
    expect((await s.post('/api/app/otp/request', { phone: '9123456780' })).status).toBe(200);
    // 600 - 180 = 420 seconds more, so the clock reaches 225 + 420 = 645. The first code, sent at
    // 0, is by then more than ten minutes old and no longer counts.
    s.advance(10 * 60_000 - 4 * 45_000);
    expect((await s.post('/api/app/otp/request', { phone: '9876543210' })).status).toBe(200);
  });
});

describe('an account made through the e-mail step', () => {
  it('is handed to the phone owner on their first WhatsApp code, ending the other logins', async () => {
    // A stranger names their own mailbox for a number that is not theirs.
    const stranger = s.from('127.0.0.2');
    const phone = '9000000011';
    await stranger.post('/api/app/otp/request', { phone, email: 'mallory@example.com' });
    const taken = await stranger.post('/api/app/otp/verify', {
      phone,
      code: await codeFor(phone),
      device: 'android',
    });
    const theirs = String(taken.json.token);
    expect((await stranger.get('/api/app/me', theirs)).json.email).toBe('mallory@example.com');
    await stranger.post('/api/app/push/register', { token: 'fcm-stranger' }, theirs);

    // The owner logs in; the code now goes to the phone itself.
    expect((await s.post('/api/app/otp/request', { phone })).json.channel).toBe('whatsapp');
    const owner = String((await verify(phone, await codeFor(phone))).json.token);

    expect(await stranger.get('/api/app/me', theirs)).toMatchObject({
      status: 401,
      json: { error: 'Please log in again.' },
    });
    expect((await s.get('/api/app/me', owner)).json).toEqual({ phone, email: '' });
    expect(await s.sql('SELECT token FROM push_tokens')).toEqual([]);

    // Proven once is proven: a later login on another phone leaves this one logged in.
    await s.post('/api/app/otp/request', { phone });
    expect((await verify(phone, await codeFor(phone))).status).toBe(200);
    expect((await s.get('/api/app/me', owner)).status).toBe(200);
  });

  // The counterpart of the test above: with nothing left to prove, a second login is simply added
  // and the first token stays good.
  it('keeps the logins of an account whose phone was proven from the start', async () => {
    const first = await s.login('9876543210');
    await s.login('9876543210');
    expect((await s.get('/api/app/me', first)).json.email).toBe('asha.verma@example.com');
  });

  it('never lets an e-mailed code into an account made after it was sent', async () => {
    const phone = '9000000012';
    await s.post('/api/app/otp/request', { phone, email: 'late@example.com' });
    const code = await codeFor(phone);
    await s.sql("INSERT INTO customers (phone, email, created_at) VALUES (?, '', 1)", phone);
    expect((await verify(phone, code)).json.error).toBe(
      'This code has expired. Please ask for a new one.',
    );
  });
});

/**
 * Leaves the `email` key out altogether when none is given, as for a known customer.
 */
const ask = (host: string, phone: string, email?: string) =>
  s.from(host).post('/api/app/otp/request', email ? { phone, email } : { phone });

describe('limits on codes and tries', () => {
  it('counts wrong tries per caller, so a stranger cannot burn the owner’s code', async () => {
    await s.post('/api/app/otp/request', { phone: '9876543210' });
    const code = await codeFor('9876543210');
    const stranger = s.from('127.0.0.2');
    const tryAs = (who: typeof stranger, c: string) =>
      who.post('/api/app/otp/verify', { phone: '9876543210', code: c, device: 'android' });
    const answers: unknown[] = [];
    // Of six tries the fifth is the one that reaches the limit, so its answer is `at(-2)`; the
    // sixth shows that going on does not disturb the owner's code.
    for (let i = 0; i < 6; i++) answers.push((await tryAs(stranger, wrong(code))).json.error);
    expect(answers.at(-2)).toBe('Too many wrong tries. Please ask for a new code.');
    // Stopped is stopped, even with the right code; the owner's code still works.
    expect((await tryAs(stranger, code)).status).toBe(400);
    expect((await verify('9876543210', code)).status).toBe(200);
  });

  it('burns the code for everyone after 20 wrong tries in all', async () => {
    await s.post('/api/app/otp/request', { phone: '9876543210' });
    const code = await codeFor('9876543210');
    // Four callers with five tries each make 20. None goes beyond their own five, and the owner
    // has made no wrong try at all, so only the total can burn the code.
    for (const host of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 5; i++) {
        await s.from(host).post('/api/app/otp/verify', { phone: '9876543210', code: wrong(code) });
      }
    }
    expect((await verify('9876543210', code)).json.error).toBe(
      'Too many wrong tries. Please ask for a new code.',
    );
    expect((await s.get('/api/dev/otp/9876543210')).status).toBe(404);
  });

  // Two different refusals share status 429; the sentence tells the ten-minute limit from the
  // daily one.
  const minutes = /wait a few minutes/;
  const today = 'You have asked for many codes today. Please try again tomorrow.';

  it('lets a stranger spend only their own share of a number’s codes', async () => {
    for (let i = 0; i < 5; i++) expect((await ask('127.0.0.2', '9876543210')).status).toBe(200);
    expect((await ask('127.0.0.2', '9876543210')).json.error).toMatch(minutes);
    // The sixth request for this number passes because it comes from another caller, whose own
    // share is untouched.
    expect((await ask('127.0.0.1', '9876543210')).status).toBe(200);
  });

  it('keeps the owner’s daily share of a number apart from strangers’, whose total stays capped', async () => {
    // The owner has logged in from here before: the phone's own code reached this caller.
    await s.login('9876543210');
    for (const host of ['127.0.0.2', '127.0.0.3']) {
      for (let i = 0; i < 5; i++) expect((await ask(host, '9876543210')).status).toBe(200);
    }
    s.advance(12 * 60 * 60_000);
    // Strangers together have had the number's 10 codes of the day...
    expect(await ask('127.0.0.4', '9876543210')).toMatchObject({
      status: 429,
      json: { error: today },
    });
    // ...but the owner still has a share of their own, itself capped at 10 a day.
    for (let i = 1; i < 10; i++) {
      if (i % 5 === 0) s.advance(10 * 60_000);
      expect((await ask('127.0.0.1', '9876543210')).status).toBe(200);
    }
    s.advance(10 * 60_000);
    expect((await ask('127.0.0.1', '9876543210')).json.error).toBe(today);
    s.advance(12 * 60 * 60_000);
    expect((await ask('127.0.0.4', '9876543210')).status).toBe(200);
  });

  it('caps one caller at 20 codes in ten minutes, over any numbers', async () => {
    for (let i = 0; i < 20; i++) {
      // Runs through 9000000100 to 9000000119, each with its own mailbox, so that neither the
      // limit per number nor the one per mailbox gets in the way.
      const res = await ask('127.0.0.2', `90000001${String(i).padStart(2, '0')}`, `u${i}@x.in`);
      expect(res.status).toBe(200);
    }
    expect((await ask('127.0.0.2', '9000000199', 'u99@x.in')).json.error).toMatch(minutes);
    // The same number and mailbox pass from another address, so the refusal was about the caller.
    expect((await ask('127.0.0.3', '9000000199', 'u99@x.in')).status).toBe(200);
    s.advance(10 * 60_000);
    expect((await ask('127.0.0.2', '9000000198', 'u98@x.in')).status).toBe(200);
  });

  it('caps one mailbox at 5 codes in ten minutes, over any numbers and callers', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await ask(`127.0.0.${i + 2}`, `900000020${i}`, i % 2 ? 'Box@X.in' : 'box@x.in');
      expect(res.status).toBe(200);
    }
    expect((await ask('127.0.0.9', '9000000209', 'BOX@x.in')).json.error).toMatch(minutes);
    // Same caller and number with a different mailbox: accepted, so the mailbox alone was the
    // reason.
    expect((await ask('127.0.0.9', '9000000209', 'other@x.in')).status).toBe(200);
  });
});
