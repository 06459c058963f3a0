/**
 * Staff command for the local backend, working on the same data folder as the server
 * (KESTROVA_DATA). Run it while the server runs or not.
 *
 *   npm run staff -- otp 9876543210           the code waiting for that number
 *   npm run staff -- revoke 9876543210        end every login of that customer
 *   npm run staff -- order 9876543210 [stage] make an order (stage 0 to 5, default 0)
 *   npm run staff -- paid KS123456            mark a pending order paid (money came by UPI)
 *   npm run staff -- coupon DIWALI100 100     add a coupon: Rs 100 off
 *   npm run staff -- coupon SAVE10 10% first  10% off, only on a customer's first order
 *   npm run staff -- push 9876543210 KS123456 [title] [body] [--data-only]
 *                                             a push about that order to the customer's phones
 *   npm run staff -- demo-order 9876543210    a paid order in transit, with scans and photos
 *
 * Following an order (see server/README.md for each):
 *   show, stage, tracking, scan, photo, hold, release, close, reopen, chat-open, chat-close,
 *   reply, note, label, expected, each with the order reference first.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from './store.ts';
import { readSettings } from './config.ts';
import { databaseFileName, openStore } from './db.ts';
import {
  addPhoto,
  addScan,
  closeChat,
  closeOrder,
  demoOrder,
  holdOrder,
  openChat,
  releaseOrder,
  setExpectedDelivery,
  setNote,
  setStage,
  setStatusLabel,
  setTracking,
  staffReply,
  viewOrder,
} from './orders-staff.ts';
import { maxPhotoBytes } from './shop/order-photos.ts';
import type { OrderAnswer } from './shop/tracking.ts';
import { pendingCode } from './otp.ts';
import { addCoupon, createOrder, markOrderPaid, revokeCustomer } from './staff-ops.ts';
import { phoneField } from './validate.ts';
import { announceFromCommand, sendStaffPush } from './push/staff-push.ts';
import { orderForPush } from './push/send.ts';

const usage = [
  'Usage: node server/staff.ts otp|revoke|order <10 digit number> [stage]',
  '       node server/staff.ts demo-order <10 digit number>',
  '       node server/staff.ts paid <order reference>',
  '       node server/staff.ts coupon <CODE> <rupees off | percent%> [first]',
  '       node server/staff.ts push <10 digit number> <order reference> [title] [body] [--data-only]',
  '       node server/staff.ts show <ref>',
  '       node server/staff.ts stage <ref> <0 to 5>',
  '       node server/staff.ts tracking <ref> <number> [courier] [tracking page address]',
  '       node server/staff.ts scan <ref> <title> [location] [when] [remarks]',
  '       node server/staff.ts photo <ref> <picture file>',
  '       node server/staff.ts hold <ref> <reason> [chat open until]',
  '       node server/staff.ts release|reopen <ref>',
  '       node server/staff.ts close <ref> <message for the customer>',
  '       node server/staff.ts chat-open <ref> [until]',
  '       node server/staff.ts chat-close <ref> [reason]',
  '       node server/staff.ts reply <ref> <message>',
  '       node server/staff.ts note|label <ref> [text]    (no text clears it)',
  '       node server/staff.ts expected <ref> [2025-12-24]   (no day clears it)',
  'Times: 2025-12-19 10:05 (India time), ISO 8601 with a zone, or 48h / 2d from now.',
].join('\n');

/** A failure of the command itself; exit code 2 means it was called the wrong way. */
class CommandError extends Error {
  readonly exitCode: number;

  constructor(exitCode: number, message: string) {
    super(message);
    this.exitCode = exitCode;
  }
}

async function run(args: string[]): Promise<string> {
  const [command, arg, extra, flag] = args;
  if (!command || !arg) throw new CommandError(2, usage);
  if (Object.hasOwn(orderCommands, command)) return orderCommands[command](arg, args.slice(2));
  if (command === 'push') {
    const words = args.filter((w) => w !== '--data-only');
    if (!words[2] || words.length > 5) throw new CommandError(2, usage);
    return await sendStaffPush(readSettings(), {
      phone: phoneField({ phone: arg }),
      ref: words[2],
      title: words[3],
      body: words[4],
      dataOnly: words.length !== args.length,
    }).catch((err: unknown) => {
      throw new CommandError(1, err instanceof Error ? err.message : String(err));
    });
  }
  if (command === 'paid') {
    return withDatabase(async (db) => {
      const order = await markOrderPaid(db, arg, Date.now());
      return order.was_paid
        ? `Order ${order.ref} was paid already.`
        : `Order ${order.ref} is paid.`;
    });
  }
  if (command === 'coupon') {
    if (!extra || (flag !== undefined && flag !== 'first')) throw new CommandError(2, usage);
    return withDatabase(async (db) => {
      const c = await addCoupon(db, arg, extra, flag === 'first', Date.now());
      const offer = c.percent_off ? `${c.percent_off}% off` : `Rs ${c.amount_off} off`;
      return `Coupon ${c.code}: ${offer}${c.first_order_only ? ', first order only' : ''}.`;
    });
  }
  if (!['otp', 'revoke', 'order', 'demo-order'].includes(command)) {
    throw new CommandError(2, usage);
  }
  const phone = phoneField({ phone: arg });
  if (command === 'demo-order') {
    return withDatabase(async (db) =>
      summary((await demoOrder(db, readSettings().dataDir, phone, Date.now())).order),
    );
  }
  return withDatabase(async (db) => {
    switch (command) {
      case 'otp': {
        const code = await pendingCode(db, phone, Date.now());
        if (!code) throw new CommandError(1, 'No code is waiting for this number.');
        return code;
      }
      case 'revoke':
        return `Ended ${await revokeCustomer(db, phone)} login(s).`;
      default: {
        const stage = extra === undefined ? 0 : Number(extra);
        const order = await createOrder(db, phone, stage, Date.now());
        return `Order ${order.ref} at stage ${order.stage}.`;
      }
    }
  });
}

async function withDatabase(fn: (db: Store) => Promise<string>): Promise<string> {
  const settings = readSettings();
  if (!settings.databaseUrl) {
    // A folder without the server's database is a wrong setting, never the data to work on:
    // opening it would quietly make a second, freshly seeded database.
    const file = join(settings.dataDir, databaseFileName);
    if (!existsSync(file)) {
      throw new CommandError(
        2,
        `No database at ${file}. The server makes it on its first start (npm start); ` +
          'if the server runs with KESTROVA_DATA set, give this command the same setting.',
      );
    }
    process.stderr.write(`Database: ${file}\n`);
  } else {
    process.stderr.write('Database: the PostgreSQL database of KESTROVA_DATABASE_URL\n');
  }
  const db = await openStore(settings);
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

const stageNames = [
  'Order placed',
  'Processing',
  'Printing',
  'Dispatched',
  'In transit',
  'Delivered',
];

/** One line on what the customer now sees. */
function summary(o: OrderAnswer): string {
  const parts = [`Order ${o.ref}: stage ${o.stage} (${o.status_label || stageNames[o.stage]})`];
  if (o.closed_message) parts.push(`closed: "${o.closed_message}"`);
  if (o.chat.held) parts.push(`held: "${o.chat.hold_reason}"`);
  if (o.tracking_number) parts.push(`${o.courier || 'Speed Post'} ${o.tracking_number}`);
  parts.push(`${o.events.length} scan(s)`, `${o.photo_urls.length} photo(s)`);
  const chat = o.chat.open
    ? `chat open${o.chat.until_label ? ` until ${o.chat.until_label}` : ''}`
    : 'chat closed';
  parts.push(`${chat}, ${o.chat.unread} unread`);
  return parts.join(', ') + '.';
}

type OrderCommand = (ref: string, rest: string[]) => Promise<string>;

/** `rest` holds what follows the reference; `need` says how many of those must be there. */
function orderCommand(
  need: number,
  op: (db: Store, ref: string, rest: string[], now: number) => unknown,
  /** Tells the customer by push; answers a line for the output. */
  tell?: (db: Store, ref: string, rest: string[], stageBefore?: number) => Promise<string>,
): OrderCommand {
  return (ref, rest) => {
    if (rest.length < need) throw new CommandError(2, usage);
    return withDatabase(async (db) => {
      const stageBefore = (await orderForPush(db, ref))?.stage;
      const result = (await op(db, ref, rest, Date.now())) as { order: OrderAnswer };
      const told = tell ? await tell(db, result.order.ref, rest, stageBefore) : '';
      return told ? `${summary(result.order)}\n${told}` : summary(result.order);
    });
  };
}

function readPicture(path: string): Buffer {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    throw new CommandError(1, `There is no file at ${path}.`);
  }
  if (size > maxPhotoBytes) throw new CommandError(1, 'That file is over 25 MB.');
  return readFileSync(path);
}

const orderCommands: Record<string, OrderCommand> = {
  show: async (ref) =>
    withDatabase(async (db) => JSON.stringify(await viewOrder(db, ref, Date.now()), null, 2)),
  stage: orderCommand(
    1,
    (db, ref, [stage], now) => setStage(db, ref, /^\d+$/.test(stage) ? Number(stage) : NaN, now),
    async (db, ref, [stage], before) =>
      Number(stage) === before
        ? ''
        : announceFromCommand(readSettings(), db, ref, { stage: Number(stage) }),
  ),
  tracking: orderCommand(1, (db, ref, [trackingNumber, courier, trackUrl], now) =>
    setTracking(db, ref, { trackingNumber, courier, trackUrl }, now),
  ),
  scan: orderCommand(1, (db, ref, [title, location, when, remarks], now) =>
    addScan(db, ref, { title, location, when, remarks }, now),
  ),
  photo: orderCommand(1, (db, ref, [path], now) =>
    addPhoto(db, readSettings().dataDir, ref, readPicture(path), now),
  ),
  hold: orderCommand(1, (db, ref, [reason, until], now) => holdOrder(db, ref, reason, until, now)),
  release: orderCommand(0, (db, ref, _rest, now) => releaseOrder(db, ref, now)),
  close: orderCommand(1, (db, ref, [message], now) => {
    if (!message.trim()) throw new CommandError(2, usage);
    return closeOrder(db, ref, message, now);
  }),
  reopen: orderCommand(0, (db, ref, _rest, now) => closeOrder(db, ref, '', now)),
  'chat-open': orderCommand(0, (db, ref, [until], now) => openChat(db, ref, until, now)),
  'chat-close': orderCommand(0, (db, ref, [reason], now) => closeChat(db, ref, reason ?? '', now)),
  reply: orderCommand(
    1,
    (db, ref, [text], now) => staffReply(db, ref, text, now),
    (db, ref, [text]) => announceFromCommand(readSettings(), db, ref, { reply: text.trim() }),
  ),
  note: orderCommand(0, (db, ref, [text], now) => setNote(db, ref, text ?? '', now)),
  label: orderCommand(0, (db, ref, [text], now) => setStatusLabel(db, ref, text ?? '', now)),
  expected: orderCommand(0, (db, ref, [day], now) => setExpectedDelivery(db, ref, day ?? '', now)),
};

run(process.argv.slice(2)).then(
  (out) => process.stdout.write(out + '\n'),
  (err: unknown) => {
    process.stderr.write((err instanceof Error ? err.message : String(err)) + '\n');
    process.exitCode = err instanceof CommandError ? err.exitCode : 1;
  },
);
