/**
 * Staff command for the local backend, working on the same data folder as the server
 * (KESTROVA_DATA). Run it while the server runs or not.
 *
 *   npm run staff -- otp 9876543210           the code waiting for that number
 *   npm run staff -- revoke 9876543210        end every login of that customer
 *   npm run staff -- order 9876543210 [stage] make an order (stage 0 to 5, default 0)
 */
import { readConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { pendingCode } from './otp.ts';
import { createOrder, revokeCustomer } from './staff-ops.ts';
import { phoneField } from './validate.ts';

const usage = 'Usage: node server/staff.ts otp|revoke|order <10 digit number> [stage]';

/** A failure of the command itself; exit code 2 means it was called the wrong way. */
class CommandError extends Error {
  readonly exitCode: number;

  constructor(exitCode: number, message: string) {
    super(message);
    this.exitCode = exitCode;
  }
}

function run(args: string[]): string {
  const [command, rawPhone, rawStage] = args;
  if (!command || !rawPhone) throw new CommandError(2, usage);
  const phone = phoneField({ phone: rawPhone });
  const db = openDatabase(readConfig().dataDir);
  try {
    switch (command) {
      case 'otp': {
        const code = pendingCode(db, phone, Date.now());
        if (!code) throw new CommandError(1, 'No code is waiting for this number.');
        return code;
      }
      case 'revoke':
        return `Ended ${revokeCustomer(db, phone)} login(s).`;
      case 'order': {
        const stage = rawStage === undefined ? 0 : Number(rawStage);
        const order = createOrder(db, phone, stage, Date.now());
        return `Order ${order.ref} at stage ${order.stage}.`;
      }
      default:
        throw new CommandError(2, usage);
    }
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
