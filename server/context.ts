import type { Store } from './store.ts';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { requireSession } from './sessions.ts';
import type { Session } from './sessions.ts';
import type { Pusher } from './push/send.ts';
import type { Settlement } from './shop/settlement.ts';

/** What every route module is given. */
export type Context = {
  config: Config;
  db: Store;
  /** Milliseconds since 1970; the tests move it to reach expiry and rate limits. */
  now: () => number;
  /** One line of the server's log. */
  log: (line: string) => void;
  /** The caller's login, or a 401 "Please log in again." */
  auth: (req: FastifyRequest) => Promise<Session>;
  /** Push notifications to a customer's phones (Firebase, or the development stream). */
  push: Pusher;
  /** The payment gateway and what its payments make of checkouts. */
  settlement: Settlement;
};

export function makeAuth(db: Store, now: () => number): Context['auth'] {
  return (req) => requireSession(db, req.headers.authorization, now());
}
