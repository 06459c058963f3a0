import type { Store } from '../store.ts';
import { int, str } from '../db.ts';
import { DevPushHub } from './dev-stream.ts';
import { FcmSender } from './fcm.ts';
import type { PushMessage } from './message.ts';
import type { PushSettings } from './settings.ts';

export type SendResult = {
  /** Registered phones the message went to. */
  sent: number;
  via: 'fcm' | 'dev' | 'none';
};

export async function customerTokens(db: Store, customerId: number): Promise<string[]> {
  return (
    await db.all(
      'SELECT token FROM push_tokens WHERE customer_id = ? ORDER BY updated_at DESC',
      customerId,
    )
  ).map((r) => str(r, 'token'));
}

/**
 * Sends pushes to a customer's registered phones: through Firebase when a service account is
 * configured, else through the development stream when the console is on, else nowhere.
 * Tokens Firebase no longer knows are forgotten. Failures are logged, never thrown: a push is
 * a courtesy, and the staff action that caused it has already happened.
 */
export class Pusher {
  readonly hub: DevPushHub | undefined;
  private readonly fcm: FcmSender | undefined;
  private readonly db: Store;
  private readonly log: (line: string) => void;

  constructor(
    db: Store,
    settings: PushSettings,
    opts: { devConsole: boolean; now: () => number; log: (line: string) => void },
  ) {
    this.db = db;
    this.log = opts.log;
    this.fcm = settings.fcm
      ? new FcmSender(settings.fcm.account, settings.fcm.apiUrl, opts.now, opts.log)
      : undefined;
    this.hub = !this.fcm && opts.devConsole ? new DevPushHub() : undefined;
  }

  get via(): SendResult['via'] {
    return this.fcm ? 'fcm' : this.hub ? 'dev' : 'none';
  }

  async toCustomer(customerId: number, m: PushMessage): Promise<SendResult> {
    const tokens = await customerTokens(this.db, customerId);
    if (this.fcm) {
      let sent = 0;
      for (const token of tokens) {
        const outcome = await this.fcm.send(token, m);
        if (outcome === 'sent') sent++;
        if (outcome === 'gone') {
          await this.db.run('DELETE FROM push_tokens WHERE token = ?', token);
        }
      }
      return { sent, via: 'fcm' };
    }
    if (this.hub) {
      const hub = this.hub;
      return { sent: tokens.filter((t) => hub.deliver(t, m)).length, via: 'dev' };
    }
    this.log('Push not sent: no Firebase service account and no development console');
    return { sent: 0, via: 'none' };
  }

  close(): void {
    this.hub?.close();
  }
}

/** The order a push names, with the customer it goes to. */
export async function orderForPush(
  db: Store,
  ref: string,
): Promise<{ ref: string; customerId: number; stage: number } | undefined> {
  const row = await db.get(
    'SELECT ref, customer_id, stage FROM orders WHERE ref = ? AND customer_id IS NOT NULL',
    ref,
  );
  return row
    ? { ref: str(row, 'ref'), customerId: int(row, 'customer_id'), stage: int(row, 'stage') }
    : undefined;
}
