import type { Settings } from '../config.ts';
import { openStore } from '../db.ts';
import { messages } from '../http-error.ts';
import { pushTarget, staffMessage } from '../routes/dev-push.ts';
import type { Store } from '../store.ts';
import { customerById } from '../accounts.ts';
import { newsMessage } from './news.ts';
import { orderForPush, Pusher, type SendResult } from './send.ts';

export type StaffPush = {
  phone: string;
  ref: string;
  title?: string;
  body?: string;
  dataOnly: boolean;
};

function sentence(r: SendResult): string {
  const where = r.via === 'fcm' ? 'through Firebase' : 'through the development stream';
  if (r.sent === 0)
    return `No phone of this customer got it (none registered and reachable ${where}).`;
  return `Sent to ${r.sent} phone(s) ${where}.`;
}

/**
 * The staff command's push. With a Firebase service account it sends from here, like the
 * other staff commands work on the data folder directly. Without one, the development stream
 * lives inside the running server, so the command asks that server (KESTROVA_URL, else this
 * machine's PORT) to send it.
 */
function serverUrl(config: Settings): string {
  return (process.env.KESTROVA_URL?.trim() || `http://127.0.0.1:${config.port}`).replace(
    /\/+$/,
    '',
  );
}

/**
 * The staff command changed a stage or replied: the customer hears of it as they would from
 * the console. The answer is one line for the command's output.
 */
export async function announceFromCommand(
  config: Settings,
  db: Store,
  ref: string,
  news: { stage: number } | { reply: string },
): Promise<string> {
  const order = await orderForPush(db, ref);
  const phone = order && (await customerById(db, order.customerId))?.phone;
  if (!order || !phone) return 'Push: this order has no customer to tell.';
  const m = newsMessage(order.ref, news);
  try {
    if (config.push.fcm) {
      const pusher = new Pusher(db, config.push, {
        devConsole: false,
        now: Date.now,
        log: (line) => process.stderr.write(line + '\n'),
      });
      return `Push: ${sentence(await pusher.toCustomer(order.customerId, m))}`;
    }
    return `Push: ${await viaServer(config, {
      phone,
      order_ref: order.ref,
      title: m.notification?.title,
      body: m.notification?.body,
      data: m.data,
    })}`;
  } catch (err) {
    return `Push: not sent. ${err instanceof Error ? err.message : String(err)}`;
  }
}

export async function sendStaffPush(config: Settings, p: StaffPush): Promise<string> {
  if (config.push.fcm) {
    const db = await openStore(config);
    try {
      const customerId = await pushTarget({ db }, p.phone, p.ref);
      const pusher = new Pusher(db, config.push, {
        devConsole: false,
        now: Date.now,
        log: (line) => process.stderr.write(line + '\n'),
      });
      return sentence(
        await pusher.toCustomer(customerId, staffMessage(p.ref, p.title, p.body, p.dataOnly)),
      );
    } finally {
      await db.close();
    }
  }
  return viaServer(config, {
    phone: p.phone,
    order_ref: p.ref,
    title: p.title,
    body: p.body,
    data_only: p.dataOnly,
  });
}

/** Without Firebase the development stream lives in the running server: ask it to send. */
async function viaServer(config: Settings, body: Record<string, unknown>): Promise<string> {
  const base = serverUrl(config);
  let res: Response;
  try {
    res = await fetch(`${base}/api/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    throw new Error(
      `No server answers at ${base}. Start it with KESTROVA_DEV_CONSOLE=1 (or set KESTROVA_URL).`,
    );
  }
  const json: unknown = await res.json().catch(() => ({}));
  const obj = json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  if (!res.ok) {
    if (res.status === 404 && obj.error === messages.notFound) {
      throw new Error(
        `The server at ${base} runs without its development console (KESTROVA_DEV_CONSOLE=1).`,
      );
    }
    throw new Error(
      typeof obj.error === 'string' ? obj.error : `The server answered ${res.status}.`,
    );
  }
  const sent = typeof obj.sent === 'number' ? obj.sent : 0;
  return sentence({ sent, via: obj.via === 'fcm' ? 'fcm' : 'dev' });
}
