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
 */
import type { DatabaseSync } from 'node:sqlite';
import { readConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { pendingCode } from './otp.ts';
import { addCoupon, createOrder, markOrderPaid, revokeCustomer } from './staff-ops.ts';
import { phoneField } from './validate.ts';

const usage = [
  'Usage: node server/staff.ts otp|revoke|order <10 digit number> [stage]',
  '       node server/staff.ts paid <order reference>',
  '       node server/staff.ts coupon <CODE> <rupees off | percent%> [first]',
].join('\n');

/** A failure of the command itself; exit code 2 means it was called the wrong way. */
class CommandError extends Error {
  readonly exitCode: number;

  constructor(exitCode: number, message: string) {
    super(message);
    this.exitCode = exitCode;
  }
}

function run(args: string[]): string {
  const [command, arg, extra, flag] = args;
  if (!command || !arg) throw new CommandError(2, usage);
  if (command === 'paid') {
    return withDatabase((db) => {
      const order = markOrderPaid(db, arg, Date.now());
      return order.was_paid
        ? `Order ${order.ref} was paid already.`
        : `Order ${order.ref} is paid.`;
    });
  }
  if (command === 'coupon') {
    if (!extra || (flag !== undefined && flag !== 'first')) throw new CommandError(2, usage);
    return withDatabase((db) => {
      const c = addCoupon(db, arg, extra, flag === 'first', Date.now());
      const offer = c.percent_off ? `${c.percent_off}% off` : `Rs ${c.amount_off} off`;
      return `Coupon ${c.code}: ${offer}${c.first_order_only ? ', first order only' : ''}.`;
    });
  }
  if (!['otp', 'revoke', 'order'].includes(command)) throw new CommandError(2, usage);
  const phone = phoneField({ phone: arg });
  return withDatabase((db) => {
    switch (command) {
      case 'otp': {
        const code = pendingCode(db, phone, Date.now());
        if (!code) throw new CommandError(1, 'No code is waiting for this number.');
        return code;
      }
      case 'revoke':
        return `Ended ${revokeCustomer(db, phone)} login(s).`;
      default: {
        const stage = extra === undefined ? 0 : Number(extra);
        const order = createOrder(db, phone, stage, Date.now());
        return `Order ${order.ref} at stage ${order.stage}.`;
      }
    }
  });
}

function withDatabase(fn: (db: DatabaseSync) => string): string {
  const db = openDatabase(readConfig().dataDir);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

try {
  process.stdout.write(run(process.argv.slice(2)) + '\n');
} catch (err) {
  process.stderr.write((err instanceof Error ? err.message : String(err)) + '\n');
  process.exitCode = err instanceof CommandError ? err.exitCode : 1;
}
