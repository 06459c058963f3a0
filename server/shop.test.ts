/*
 * Drives the shop's public endpoints over HTTP: product list and detail, product pictures, the
 * reorder list and the home content. One server is started for the whole file and closed at the
 * end, so the tests share its database and clock, and orders made in one are still there for the
 * next. The expected ids, counts and titles are those of the catalogue and home content the server
 * starts with, so a change there has to be followed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardLine, checkoutBody, demoPay, uploadPng } from './shop-fixtures.ts';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Only the keys these tests read. The answers are cast to it, so nothing checks the shape at run
 * time.
 */
type ProductAnswer = { id: number; name: string; image: string; categories: string[] };

/**
 * Checks the status first, so a refused request fails on its code and not on a missing `products`.
 * The ids keep the server's order, so comparing them checks the sorting as well as the matches.
 */
const ids = async (path: string) => {
  const res = await s.get(path);
  expect(res.status).toBe(200);
  return (res.json.products as ProductAnswer[]).map((p) => p.id);
};

describe('catalogue', () => {
  // Each row is a title, a query string and the ids expected in catalogue order. In `voter+id` the
  // plus decodes to a blank, giving two words that must both match. The row for `card` within
  // Vehicle is empty because that category holds only 3 and 5, and neither has "card" in its name
  // or tags.
  it.each([
    ['everything', '', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['q in any case, over the name', '?q=PaN', [2]],
    ['q over the tags', '?q=adhar', [1]],
    ['q with every word required', '?q=voter+id', [4]],
    ['q with blanks around it', '?q=%20rc%20', [5]],
    ['a category', '?category=Health+cards', [7, 8, 9, 11]],
    ['a category that is not the first', '?category=Vehicle', [3, 5]],
    ['q and category together', '?q=card&category=Vehicle', []],
    ['the driving licence kind', '?kind=dl_number', [3]],
    ['the print sheet kind, as the photo tool asks', '?kind=photo_sheet', [12]],
    ['an unknown category', '?category=Passport', []],
  ])('lists %s', async (_, search, expected) => {
    expect(await ids(`/api/app/products${search}`)).toEqual(expected);
  });

  it('answers the whole catalogue categories with counts, whatever the filter', async () => {
    const all = await s.get('/api/app/products');
    const filtered = await s.get('/api/app/products?q=pan&kind=card_upload');
    // The filter narrows the products, so counts taken from the filtered list would differ from
    // the unfiltered answer.
    expect(filtered.json.categories).toEqual(all.json.categories);
    // Other categories may be present and the order is free, but these four need exact counts.
    // They agree with the table above: Health cards are 7, 8, 9 and 11, Vehicle is 3 and 5.
    expect(all.json.categories).toEqual(
      expect.arrayContaining([
        { name: 'Aadhaar', count: 1 },
        { name: 'Health cards', count: 4 },
        { name: 'Vehicle', count: 2 },
        { name: 'Photo prints', count: 1 },
      ]),
    );
  });

  it('answers a product in the keys the app reads, with a picture it can fetch', async () => {
    const res = await s.get('/api/app/products/1');
    expect(res.status).toBe(200);
    // An extra key in the answer fails this too. The price is in rupees, so 99 stands for 9900
    // stored paise, and `tags` is a list although it is stored as one blank-separated string.
    expect(res.json.product).toEqual({
      id: 1,
      name: 'Aadhaar Card',
      price: 99,
      image: `${s.url}/product-images/aadhaar.png`,
      categories: ['Aadhaar', 'ID cards'],
      kind: 'card_upload',
      description: expect.stringMatching(/\S/),
      fields: [{ key: 'password', label: 'PDF password', type: 'password', required: false }],
      tags: expect.arrayContaining(['uidai']),
    });
    const dl = (await s.get('/api/app/products/3')).json.product as { kind: string };
    expect(dl.kind).toBe('dl_number');
  });

  it('serves every product picture as a PNG a client may keep', async () => {
    const products = (await s.get('/api/app/products')).json.products as ProductAnswer[];
    for (const p of products) {
      const res = await fetch(p.image);
      // The product's name is the failure message, which tells which picture in the loop is
      // broken.
      expect(res.status, p.name).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toMatch(/max-age=86400/);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Bytes 1 to 3 of a PNG file spell "PNG", so this looks at the content itself and not just
      // the header.
      expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    // Only the pictures themselves are served from that folder's parent tree.
    expect((await fetch(`${s.url}/product-images/..%2fapp.ts`)).status).toBe(404);
    // The slashes are sent as %2f because `fetch` would resolve a plain `../` itself, and the
    // server would never see the climb out of the folder.
    expect((await fetch(`${s.url}/product-images/..%2f..%2fserver%2fapp.ts`)).status).toBe(404);
  });

  // The first id is well formed but belongs to no product, and the others are not positive whole
  // numbers. Both cases get the same 404 and sentence.
  it.each([['999'], ['abc'], ['1.5'], ['-1']])('answers 404 for product %s', async (id) => {
    const res = await s.get(`/api/app/products/${id}`);
    expect(res.status).toBe(404);
    expect(res.json.error).toBe('We could not find that card. It may no longer be offered.');
  });

  it('refuses a query it cannot read with a sentence', async () => {
    for (const search of ['?q=a&q=b', `?q=${'x'.repeat(101)}`]) {
      const res = await s.get(`/api/app/products${search}`);
      expect(res.status).toBe(400);
      expect(res.json.error).toBe('That search could not be read. Please try a shorter word.');
    }
  });
});

describe('reorder list', () => {
  it('needs a login', async () => {
    expect((await s.get('/api/app/reorder')).status).toBe(401);
  });

  it('lists paid orders only, newest first, with their lines and trimmed address', async () => {
    const token = await s.login('9123456780');
    // The exact comparison at the end counts on this customer starting without paid orders, so
    // another test that pays as the same customer would break it.
    expect((await s.get('/api/app/reorder', token)).json).toEqual({ orders: [] });

    const front = await uploadPng(s, token);
    // Two lines with different quantities show that lines come back in cart order, each with its
    // own number.
    const first = await s.post(
      '/api/app/checkout',
      checkoutBody([
        cardLine(front, 2),
        { product_id: 3, quantity: 1, fields: { dl_number: 'MH1220110012345', dob: '1990-05-21' } },
      ]),
      token,
    );
    // The order counts as past only once it is paid, so the gateway's signed answer is passed to
    // verify just as the app would do it.
    const paid = await demoPay(s, String(first.json.razorpay_order_id));
    expect((await s.post('/api/app/checkout/verify', paid, token)).status).toBe(200);
    // A minute passes so that the unpaid checkout is the later one; if it were listed, it would
    // come first.
    s.advance(60_000);
    // A later checkout left unpaid is no past order.
    await s.post('/api/app/checkout', checkoutBody([cardLine(await uploadPng(s, token))]), token);

    // The whole answer is compared, so the unpaid order would show up as an extra entry. The
    // address was sent with a blank after the name and one before the pincode, and both must be
    // gone.
    const res = await s.get('/api/app/reorder', token);
    expect(res.json).toEqual({
      orders: [
        {
          order_ref: first.json.order_ref,
          items: [
            { name: 'Aadhaar Card', product_id: 1, quantity: 2 },
            { name: 'Driving Licence', product_id: 3, quantity: 1 },
          ],
          address: {
            name: 'Asha Verma',
            email: 'asha.verma@example.com',
            address: '12 MG Road, near the post office',
            city: 'Pune',
            state: 'Maharashtra',
            pincode: '411004',
          },
        },
      ],
    });
    // Another customer sees none of it.
    const other = await s.login('9876543210');
    expect((await s.get('/api/app/reorder', other)).json).toEqual({ orders: [] });
  });
});

describe('home content', () => {
  // Goa has no content of its own and the empty string names no state, so both get the national
  // default. No token is sent, which covers guests.
  it.each([
    ['Maharashtra', 'Popular in Maharashtra'],
    ['Karnataka', 'Popular in Karnataka'],
    ['Goa', 'Most ordered'],
    ['', 'Most ordered'],
  ])('for "%s" opens with the section "%s", guests included', async (state, first) => {
    const res = await s.get(`/api/app/home?state=${encodeURIComponent(state)}`);
    expect(res.status).toBe(200);
    const body = res.json as {
      state_name: string;
      banners: { title: string; color1: string; action: string }[];
      tiles: { label: string; category: string; icon: string }[];
      sections: { title: string; products: { id: number; name: string; price: number }[] }[];
    };
    // The state asked for is echoed even when the national content is served.
    expect(body.state_name).toBe(state);
    expect(body.sections[0].title).toBe(first);
    expect(body.banners.length).toBeGreaterThan(0);
    // Capital hex digits only: a banner colour written as `#c2410c` would fail.
    for (const b of body.banners) expect(b.color1).toMatch(/^#[0-9A-F]{6}$/);
    // Every tile leads to a category that really has cards.
    const categories = (await s.get('/api/app/products')).json.categories as { name: string }[];
    for (const t of body.tiles) expect(categories.map((c) => c.name)).toContain(t.category);
    for (const section of body.sections) {
      // Ids no longer on sale are dropped without an error, so a section whose products have all
      // gone would show up here as empty.
      expect(section.products.length).toBeGreaterThan(0);
      for (const p of section.products) expect(typeof p.price).toBe('number');
    }
  });
});
