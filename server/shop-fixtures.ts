import { PNG } from 'pngjs';
import type { TestServer } from './test-server.ts';

/** Shared by the shop's tests: real uploads, a checkout body as the app sends it, and paying. */

export function png(width = 900, height = 600): Buffer {
  const img = new PNG({ width, height });
  img.data.fill(180);
  return PNG.sync.write(img);
}

/** Uploads a real PNG through the upload endpoint; answers its reference. */
export async function uploadPng(s: TestServer, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([Uint8Array.from(png())]), 'card.png');
  const res = await fetch(`${s.url}/api/app/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const json = (await res.json()) as { upload?: unknown };
  if (res.status !== 200 || typeof json.upload !== 'string')
    throw new Error(`upload ${res.status}`);
  return json.upload;
}

/** The delivery address as typed in the app: the pincode with a blank before it. */
export const typedAddress = {
  name: 'Asha Verma ',
  email: 'asha.verma@example.com',
  address: '12 MG Road, near the post office',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: ' 411004',
};

export function checkoutBody(items: unknown[], extra: Record<string, unknown> = {}) {
  return {
    items,
    coupon: '',
    finish: 'glossy_finish_cards',
    note: '',
    address: typedAddress,
    ...extra,
  };
}

export const cardLine = (front: string, quantity = 1) => ({
  product_id: 1,
  quantity,
  front_upload: front,
  fields: {},
});

/** "Pay" in the demo sheet: the gateway's signed answer for the app to verify. */
export async function demoPay(s: TestServer, gatewayOrderId: string) {
  const res = await s.post('/api/demo-pay/pay', { order_id: gatewayOrderId });
  if (res.status !== 200) throw new Error(`demo pay ${res.status}`);
  return {
    razorpay_order_id: String(res.json.razorpay_order_id),
    razorpay_payment_id: String(res.json.razorpay_payment_id),
    razorpay_signature: String(res.json.razorpay_signature),
  };
}

/** Reads the server's own database through a connection of its own, as the staff command does. */
export function query(s: TestServer, sql: string, ...params: (string | number)[]) {
  return s.sql(sql, ...params);
}
