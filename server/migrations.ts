/**
 * Schema steps, applied in order. The database's `user_version` is the number of steps already
 * applied. Never edit a step that has shipped: add a new one at the end instead, so that every
 * existing data folder moves forward the same way a fresh one does.
 *
 * Times are milliseconds since 1970 (INTEGER). Phone numbers are the 10 national digits.
 */
export const migrations: readonly string[] = [
  // 1: customers, logins and one-time codes.
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  -- Only the SHA-256 of a bearer token is kept, so a copied database opens no accounts.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    device TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_customer ON sessions(customer_id);

  -- One live code per number; a new request replaces it. The e-mail of a customer who is not
  -- known yet waits here until the code is confirmed, so an unconfirmed request makes no account.
  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    pending_email TEXT NOT NULL DEFAULT '',
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  -- When codes were made, for the per-number request limit.
  CREATE TABLE otp_requests (
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX otp_requests_by_phone ON otp_requests(phone, created_at);

  -- The message this local backend would hand to WhatsApp or e-mail: the code in clear, read by
  -- the staff console and the staff command. It goes when the code is used, replaced or burnt.
  CREATE TABLE otp_outbox (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    platform TEXT NOT NULL DEFAULT '',
    app_version TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_tokens_by_customer ON push_tokens(customer_id);
  `,

  // 2: orders, kept after an account is deleted (billing records), and uploaded files.
  `
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    ref TEXT NOT NULL UNIQUE,
    customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
    stage INTEGER NOT NULL CHECK (stage BETWEEN 0 AND 5),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_by_customer ON orders(customer_id);

  -- stored_name is the random file name under <data>/uploads; the customer's own file name is
  -- only a label. An upload with no order_id is not part of an order ("unused").
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    ref TEXT NOT NULL UNIQUE,
    customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
    order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL,
    width INTEGER NOT NULL DEFAULT 0,
    height INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_customer ON uploads(customer_id);
  `,

  // 3: login hardening. An account made through the e-mail step has not shown that its owner
  // holds the phone; the first code confirmed on the phone's own channel proves it. Accounts
  // from before this step are taken as proven: nothing tells them apart now.
  `
  ALTER TABLE customers ADD COLUMN phone_proven INTEGER NOT NULL DEFAULT 1;

  -- Which way the live code went: 'whatsapp' (the phone's own channel) or 'email'.
  ALTER TABLE otp_codes ADD COLUMN channel TEXT NOT NULL DEFAULT 'whatsapp';
  UPDATE otp_codes SET channel = 'email' WHERE pending_email <> '';

  -- Who asked for each code and where it was mailed, for the per-caller and per-mailbox limits.
  ALTER TABLE otp_requests ADD COLUMN client TEXT NOT NULL DEFAULT '';
  ALTER TABLE otp_requests ADD COLUMN email TEXT NOT NULL DEFAULT '';
  CREATE INDEX otp_requests_by_client ON otp_requests(client, created_at);
  CREATE INDEX otp_requests_by_email ON otp_requests(email, created_at);

  -- Wrong tries at the live code, counted per caller, so that one caller cannot burn the code
  -- another is about to type. Cleared with the code.
  CREATE TABLE otp_tries (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    wrong INTEGER NOT NULL,
    PRIMARY KEY (phone, client)
  );
  `,
];
