/*
 * Drives the staff operations on paid orders, over HTTP and through the staff command, and then
 * reads the order back with the customer's token to prove what changed. A fresh server and login
 * come before each test, so orders, photos and chat messages do not carry over. Two tables hold
 * most cases: accepted steps are posted in turn and compared with the customer's view, while
 * refused ones must leave that view as it was. The remaining tests cover photo uploads, the sweep
 * of the photo folder, the command as a child process sharing the server's environment, and a
 * server without the console.
 */
import { execFile } from 'node:child_process';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from './db.ts';
import { photosDir, sweepOrderPhotos } from './shop/order-photos.ts';
import { cardLine, checkoutBody, png, uploadPng } from './shop-fixtures.ts';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

/**
 * The promise resolves with `stdout` and `stderr`, and rejects when the process exits with a code
 * other than 0; that error carries `code` and `stderr`, which the last check of the staff command
 * reads.
 */
const run = promisify(execFile);
const staffScript = fileURLToPath(new URL('./staff.ts', import.meta.url));

let s: TestServer;
let asha: string;
// The number matches the one `newOrder` and the demo order use, so the orders they make belong to
// the customer whose token `customerView` sends.
beforeEach(async () => {
  s = await startTestServer();
  asha = await s.login('9876543210');
});
afterEach(async () => {
  await s.close();
});

/** A paid order of Asha's, made the way staff make one for a WhatsApp customer. */
async function newOrder(): Promise<string> {
  // Starting at stage 1 keeps the later move to stage 3 a visible change.
  const res = await s.post('/api/dev/orders', { phone: '9876543210', stage: 1 });
  return String(res.json.ref);
}

/**
 * Goes through the app's own endpoint with the customer's token, so the tests compare against what
 * the app receives and not against the staff answer alone.
 */
const customerView = async (ref: string) =>
  (await s.get(`/api/app/orders/${ref}`, asha)).json.order as Record<string, unknown>;

const b64 = (bytes: Buffer) => ({ data: bytes.toString('base64') });

// Each case holds a name, the steps as operation and body, and the part of the customer's view
// expected after the last step. In the scans case 06:00 UTC reads 11:30, India being five and a
// half hours ahead, and the scan without a time takes the clock's 15:30, so it comes first
// although it was typed second.
describe('staff operations change what the customer sees', () => {
  // The test clock stands at 15 Jan 2025, 15:30 India time.
  const cases: [string, [string, unknown?][], Record<string, unknown>][] = [
    ['moves the stage', [['stage', { stage: 3 }]], { stage: 3 }],
    [
      'sets the Speed Post details',
      [
        [
          'tracking',
          {
            tracking_number: ' ee123456789in ',
            courier: 'India Post',
            track_url: 'https://www.indiapost.gov.in/',
          },
        ],
      ],
      {
        tracking_number: 'EE123456789IN',
        courier: 'India Post',
        track_url: 'https://www.indiapost.gov.in/',
      },
    ],
    [
      'adds scans, newest first whatever the order they were typed in',
      [
        ['scans', { title: 'Item Booked', location: 'Pune City HO', when: '2025-01-14 09:05' }],
        ['scans', { title: 'Item Received', location: 'Mumbai NSH', remarks: 'Bag 12' }],
        ['scans', { title: 'Item Bagged', when: '2025-01-14T06:00:00Z' }],
      ],
      {
        events: [
          {
            title: 'Item Received',
            location: 'Mumbai NSH',
            when: '15 Jan, 15:30',
            remarks: 'Bag 12',
          },
          { title: 'Item Bagged', location: '', when: '14 Jan, 11:30', remarks: '' },
          { title: 'Item Booked', location: 'Pune City HO', when: '14 Jan, 09:05', remarks: '' },
        ],
      },
    ],
    [
      'holds the order and opens its chat until a set time',
      [['hold', { reason: 'The photo is blurry', until: '2025-01-16 18:00' }]],
      {
        chat: expect.objectContaining({
          held: true,
          hold_reason: 'The photo is blurry',
          open: true,
          until_label: '16 Jan, 18:00',
        }),
      },
    ],
    [
      'releases a hold, leaving the chat open',
      [['hold', { reason: 'Blurry' }], ['release']],
      { chat: expect.objectContaining({ held: false, hold_reason: '', open: true }) },
    ],
    [
      'closes the order with a message',
      [['close', { message: 'Your file is locked. Please send the password.' }]],
      { closed_message: 'Your file is locked. Please send the password.' },
    ],
    ['reopens it', [['close', { message: 'Locked file' }], ['reopen']], { closed_message: '' }],
    [
      'opens and closes the chat',
      [
        ['chat/open', { until: '2d' }],
        ['chat/close', { reason: 'The parcel has shipped.' }],
      ],
      {
        chat: expect.objectContaining({
          open: false,
          until_label: '',
          closed_reason: 'The parcel has shipped.',
        }),
      },
    ],
    [
      'replies, raising unread',
      [
        ['reply', { text: 'Please check the photos.' }],
        ['reply', { text: 'Anything wrong?' }],
      ],
      { chat: expect.objectContaining({ unread: 2 }) },
    ],
    [
      'sets a note',
      [['note', { note: 'Printed on matte by request.' }]],
      { note: 'Printed on matte by request.' },
    ],
    [
      'sets a status wording',
      [['label', { label: 'Waiting for you' }]],
      { status_label: 'Waiting for you' },
    ],
    [
      'sets the expected day',
      [['expected', { date: '2025-01-24' }]],
      { expected_delivery: '24 Jan' },
    ],
    [
      'drops the expected day once delivered',
      [
        ['expected', { date: '2025-01-24' }],
        ['stage', { stage: 5 }],
      ],
      { expected_delivery: '', stage: 5 },
    ],
    [
      'attaches a photo, which the chat then knows of',
      [['photos', b64(png(800, 600))]],
      {
        photo_urls: [expect.stringMatching(/^\/api\/app\/orders\/KS\d{6}\/photos\/\d+$/)],
        chat: expect.objectContaining({ has_photos: true }),
      },
    ],
  ];

  it.each(cases)('%s', async (_name, steps, expected) => {
    const ref = await newOrder();
    let last: Record<string, unknown> = {};
    // The steps run strictly one after another because later ones build on earlier ones: a release
    // needs the hold before it, and stage 5 must find an expected day to drop.
    for (const [op, body] of steps) {
      // Steps such as `release` and `reopen` carry no body, so an empty object is sent for them.
      const res = await s.post(`/api/dev/orders/${ref}/${op}`, body ?? {});
      expect(res.status, `${op}: ${JSON.stringify(res.json)}`).toBe(200);
      last = res.json.order as Record<string, unknown>;
    }
    const seen = await customerView(ref);
    // This is a partial match: a case names just the fields it is about. The comparison after it
    // is exact, so the last staff answer may not differ from the customer's view in any field.
    expect(seen).toMatchObject(expected);
    // Each operation answers what the customer now sees.
    expect(last).toEqual(seen);
  });
});

// Each case holds a name, the operation, its body, and the status and message expected. The hold
// until 09:00 on 15 January fails because the clock already stands at 15:30 that day; 30 February
// fails because the date rolls over to 2 March and no longer matches what was typed.
describe('staff operations refuse what would mislead the customer', () => {
  // The first 16 bytes of a PNG are its 8-byte signature plus the length and type of the header
  // chunk; the 8 zero bytes after them stand where width and height belong. The file is thus
  // recognised as a PNG but has a size of 0 by 0, which gives 400 and not the 415 of a foreign
  // format.
  const blurryTail = Buffer.concat([png().subarray(0, 16), Buffer.alloc(8)]);
  const cases: [string, string, unknown, number, string][] = [
    ['a stage past 5', 'stage', { stage: 6 }, 400, 'The stage must be a whole number from 0 to 5.'],
    [
      'a stage as text',
      'stage',
      { stage: '3' },
      400,
      'The stage must be a whole number from 0 to 5.',
    ],
    [
      'a tracking page that is a script',
      'tracking',
      { tracking_number: 'EE123456789IN', track_url: 'javascript:alert(1)' },
      400,
      'The tracking page must be an http or https address.',
    ],
    ['a scan without a title', 'scans', { title: ' ' }, 400, 'The scan title cannot be empty.'],
    [
      'a scan on a day that does not exist',
      'scans',
      { title: 'Item Booked', when: '2025-02-30 10:00' },
      400,
      'Give the time as 2025-12-19 10:05 (India time), as ISO 8601 with a zone, or as hours or days from now (48h, 2d).',
    ],
    [
      'a hold that ended already',
      'hold',
      { reason: 'Blurry', until: '2025-01-15 09:00' },
      400,
      'That time has passed already; give one in the future.',
    ],
    [
      'an expected day that does not exist',
      'expected',
      { date: '2025-02-30' },
      400,
      'Give the day as 2025-12-24, or nothing to clear it.',
    ],
    ['an empty reply', 'reply', { text: '' }, 400, 'The message cannot be empty.'],
    [
      'a text file as a photo',
      'photos',
      b64(Buffer.from('hello')),
      415,
      'A packing photo must be a JPG, PNG or WebP picture.',
    ],
    [
      'a PDF as a photo',
      'photos',
      b64(Buffer.from('%PDF-1.7\n')),
      415,
      'A packing photo must be a JPG, PNG or WebP picture.',
    ],
    [
      'a picture without a size',
      'photos',
      b64(blurryTail),
      400,
      'This picture could not be read. Please pick another file.',
    ],
    ['an empty photo', 'photos', { data: '' }, 400, 'That photo is empty.'],
    [
      'photo data that is not base64',
      'photos',
      { data: 'not base64!' },
      400,
      'The photo data is not base64.',
    ],
  ];

  it.each(cases)('%s', async (_name, op, body, status, error) => {
    const ref = await newOrder();
    // Taken before the refused call, so the closing comparison shows that a refusal wrote nothing
    // the customer can see.
    const before = await customerView(ref);
    const res = await s.post(`/api/dev/orders/${ref}/${op}`, body);
    expect({ status: res.status, json: res.json }).toEqual({ status, json: { error } });
    expect(await customerView(ref)).toEqual(before);
  });

  it('knows only paid orders', async () => {
    const front = await uploadPng(s, asha);
    // Checking out without paying leaves an order that has a reference but is not paid, which must
    // answer 409 and not 404.
    const pending = await s.post('/api/app/checkout', checkoutBody([cardLine(front)]), asha);
    const tries: [string, number, string][] = [
      ['KS000000', 404, 'No order has that reference.'],
      [String(pending.json.order_ref), 409, 'That order is not paid yet; mark it paid first.'],
    ];
    for (const [ref, status, error] of tries) {
      // Stage 2 is valid on purpose: `setStage` checks the number before it looks up the order, so
      // a bad stage would hide the refusal tested here.
      const res = await s.post(`/api/dev/orders/${ref}/stage`, { stage: 2 });
      expect({ status: res.status, json: res.json }).toEqual({ status, json: { error } });
    }
  });
});

describe('packing photos from staff', () => {
  it('take a form file, judged by its bytes and not its name', async () => {
    const ref = await newOrder();
    const send = async (bytes: Buffer, name: string) => {
      // No content type is set by hand, because `fetch` must write the multipart boundary into
      // that header itself.
      const form = new FormData();
      // Both uploads claim to be JPEG, so neither the declared type nor the file name can explain
      // why the PDF is refused and the PNG taken.
      form.append('file', new Blob([Uint8Array.from(bytes)], { type: 'image/jpeg' }), name);
      const res = await fetch(`${s.url}/api/dev/orders/${ref}/photos`, {
        method: 'POST',
        body: form,
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    };
    const refused = await send(Buffer.from('%PDF-1.7\n'), 'front.jpg');
    expect(refused).toEqual({
      status: 415,
      json: { error: 'A packing photo must be a JPG, PNG or WebP picture.' },
    });
    const taken = await send(png(1200, 900), 'front.pdf');
    expect(taken.status).toBe(200);
    expect((taken.json.order as { photo_urls: string[] }).photo_urls).toHaveLength(1);
  });

  it('take base64 bodies larger than an ordinary request', async () => {
    const ref = await newOrder();
    // A believable header followed by 1.5 MB: the size of a phone photo.
    const head = Buffer.from(png(3, 4).subarray(0, 33));
    // The 33 bytes are the PNG signature (8) and the whole header chunk (25). Width sits at offset
    // 16 and height at 20, both big-endian. `Buffer.from` copied the slice, so these writes touch
    // nothing else.
    head.writeUInt32BE(3000, 16);
    head.writeUInt32BE(4000, 20);
    // With the header this makes 1,500,033 bytes, which grow to 2,000,044 characters as base64;
    // the route must accept a JSON body of that size.
    const big = Buffer.concat([head, Buffer.alloc(1_500_000, 7)]);
    const res = await s.post(`/api/dev/orders/${ref}/photos`, b64(big));
    expect(res.status).toBe(200);
    const url = (res.json.order as { photo_urls: string[] }).photo_urls[0];
    const served = await fetch(s.url + url, { headers: { authorization: `Bearer ${asha}` } });
    // The photo must come back byte for byte, filler included, so storing it may not re-encode or
    // trim it.
    expect(Buffer.from(await served.arrayBuffer()).equals(big)).toBe(true);
  });

  it('are tidied after a crash: old files no row names go, fresh and known ones stay', async () => {
    const ref = await newOrder();
    await s.post(`/api/dev/orders/${ref}/photos`, b64(png(300, 200)));
    // The upload above left exactly one file here, so the first name listed is the one a database
    // row knows.
    const dir = photosDir(s.dataDir);
    const [known] = readdirSync(dir);
    // `utimesSync` takes seconds, hence the division. The real clock is used because file times
    // come from the system and not from the server's test clock.
    const old = (Date.now() - 2 * 3_600_000) / 1000;
    // Two kinds of leftover: a finished file that no row names, and a partial one ending in
    // `.part`.
    const litter = ['0'.repeat(32), '1'.repeat(32) + '.part'];
    for (const name of [...litter, 'f'.repeat(32), 'notes.txt'])
      writeFileSync(join(dir, name), 'x');
    // The known photo and `notes.txt` are aged too, so age alone cannot save them: one stays
    // because a row names it, the other because its name is not of the stored form. The file of
    // f's keeps its fresh time and stays for that reason.
    for (const name of [known, ...litter, 'notes.txt']) utimesSync(join(dir, name), old, old);
    // The sweep takes a store directly, so a second one is opened over the running server's data
    // and closed even when the check fails.
    const db = await openStore({
      dataDir: s.dataDir,
      databaseUrl: s.env.KESTROVA_DATABASE_URL ?? '',
    });
    try {
      expect(await sweepOrderPhotos(db, s.dataDir, Date.now())).toBe(2);
    } finally {
      await db.close();
    }
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).toSorted()).toEqual([known, 'f'.repeat(32), 'notes.txt'].toSorted());
  });
});

describe('the staff command', () => {
  it('builds a demo order and attaches a photo from a file', async () => {
    // The server's settings come last and win over inherited ones, so the child process works on
    // this test's data.
    const env = { ...process.env, ...s.env };
    const demo = await run(process.execPath, [staffScript, 'demo-order', '9876543210'], { env });
    // The reference is random, so it is read from the command's first line; if that line has
    // another form, the check below fails and prints the whole output.
    const ref = /^Order (KS\d{6}): stage 4 \(In transit\)/.exec(demo.stdout)?.[1];
    expect(ref, demo.stdout).toBeDefined();

    const order = await customerView(String(ref));
    // The quantity of 3 is two Aadhaar cards and one PAN card. The first photo is a real stored
    // file; the second is a placeholder address that the server does not serve.
    expect(order).toMatchObject({
      source: 'App',
      title: 'Aadhaar Card and 1 more',
      quantity: 3,
      stage: 4,
      courier: 'India Post',
      tracking_number: expect.stringMatching(/^EK\d{9}IN$/),
      photo_urls: [
        expect.stringMatching(/^\/api\/app\/orders\/KS\d{6}\/photos\/\d+$/),
        'mock://packing/pan-front',
      ],
      chat: expect.objectContaining({ has_photos: true, open: true, unread: 1 }),
    });
    expect(order.events).toHaveLength(4);
    const photo = await fetch(s.url + (order.photo_urls as string[])[0], {
      headers: { authorization: `Bearer ${asha}` },
    });
    expect(photo.headers.get('content-type')).toBe('image/png');

    const file = join(s.dataDir, 'front.png');
    writeFileSync(file, png(700, 500));
    // The demo order already has two photos, so this one makes three.
    const added = await run(process.execPath, [staffScript, 'photo', String(ref), file], { env });
    expect(added.stdout).toContain('3 photo(s)');
    await expect(
      run(process.execPath, [staffScript, 'stage', String(ref), 'six'], { env }),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('from 0 to 5') });
  });
});

it('has no staff endpoints unless the console is switched on', async () => {
  // The shared server has the console on, so this test starts its own and closes it in `finally`.
  const off = await startTestServer({ devConsole: false });
  try {
    const res = await off.post('/api/dev/orders/KS123456/stage', { stage: 2 });
    expect(res.status).toBe(404);
  } finally {
    await off.close();
  }
});
