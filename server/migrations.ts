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

  // 4: the shop. Orders gain their checkout record; a checkout that is not paid yet is an
  // order with status 'pending', which lists of orders and the open-order check leave out.
  // Money is kept in whole paise so sums never meet floating point.
  `
  ALTER TABLE orders ADD COLUMN status TEXT NOT NULL DEFAULT 'paid'
    CHECK (status IN ('pending', 'paid'));
  ALTER TABLE orders ADD COLUMN source TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN quantity INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN items_total_paise INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN shipping_paise INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN discount_paise INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN amount_paise INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN coupon TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN finish TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN customer_note TEXT NOT NULL DEFAULT '';
  -- JSON object: name, email, address, city, state, pincode (trimmed).
  ALTER TABLE orders ADD COLUMN address TEXT NOT NULL DEFAULT '{}';
  ALTER TABLE orders ADD COLUMN gateway_order_id TEXT;
  -- NULL on a paid order: marked paid by staff (a payment made outside the gateway).
  ALTER TABLE orders ADD COLUMN payment_id TEXT;
  ALTER TABLE orders ADD COLUMN paid_at INTEGER;
  -- Year-month-day, India time.
  ALTER TABLE orders ADD COLUMN expected_delivery TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX orders_by_gateway_order ON orders(gateway_order_id);
  CREATE UNIQUE INDEX orders_by_payment ON orders(payment_id);

  -- What was ordered, with the name and price of the moment: the catalogue may change later.
  -- Upload references stay as text so a line outlives its file.
  CREATE TABLE order_lines (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    unit_price_paise INTEGER NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 100),
    front_upload TEXT NOT NULL DEFAULT '',
    back_upload TEXT NOT NULL DEFAULT '',
    dl_number TEXT NOT NULL DEFAULT '',
    dob TEXT NOT NULL DEFAULT '',
    -- Needed to open a locked PDF for printing; never sent back in any answer.
    pdf_password TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (order_id, position)
  );
  CREATE INDEX order_lines_by_product ON order_lines(product_id);

  -- categories and fields are JSON arrays; tags are the extra search words. image is a file
  -- name under server/assets/products.
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('card_upload', 'dl_number', 'photo_sheet')),
    price_paise INTEGER NOT NULL CHECK (price_paise > 0),
    description TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    categories TEXT NOT NULL DEFAULT '[]',
    tags TEXT NOT NULL DEFAULT '',
    fields TEXT NOT NULL DEFAULT '[]',
    active INTEGER NOT NULL DEFAULT 1
  );

  -- Exactly one of amount_off_paise and percent_off is above 0.
  CREATE TABLE coupons (
    code TEXT PRIMARY KEY,
    amount_off_paise INTEGER NOT NULL DEFAULT 0 CHECK (amount_off_paise >= 0),
    percent_off INTEGER NOT NULL DEFAULT 0 CHECK (percent_off BETWEEN 0 AND 100),
    first_order_only INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    CHECK ((amount_off_paise > 0) + (percent_off > 0) = 1)
  );

  -- The demo payment gateway's own books, standing in for Razorpay's servers.
  CREATE TABLE demo_gateway_orders (
    id TEXT PRIMARY KEY,
    amount_paise INTEGER NOT NULL,
    receipt TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE demo_gateway_payments (
    id TEXT PRIMARY KEY,
    gateway_order_id TEXT NOT NULL UNIQUE REFERENCES demo_gateway_orders(id),
    created_at INTEGER NOT NULL
  );

  INSERT INTO coupons (code, amount_off_paise, first_order_only, created_at)
    VALUES ('FIRST50', 5000, 1, 0);

  INSERT INTO products (id, position, name, kind, price_paise, description, image, categories, tags, fields) VALUES
  (1, 1, 'Aadhaar Card', 'card_upload', 9900,
   'Your Aadhaar or e-Aadhaar printed on a real PVC card, both sides, with the QR code kept sharp.',
   'aadhaar.png', '["Aadhaar","ID cards"]', 'aadhaar aadhar adhar uid uidai e-aadhaar masked',
   '[{"key":"password","label":"PDF password","type":"password","required":false}]'),
  (2, 2, 'PAN Card', 'card_upload', 9900,
   'PAN or e-PAN on PVC, the size of the card the Income Tax Department sends.',
   'pan.png', '["PAN","ID cards"]', 'pan e-pan epan nsdl protean utiitsl income tax',
   '[{"key":"password","label":"PDF password","type":"password","required":false}]'),
  (3, 3, 'Driving Licence', 'dl_number', 14900,
   'Give the licence number and date of birth: we fetch the official design and print it on PVC.',
   'driving-licence.png', '["Driving Licence","Vehicle"]', 'dl driving licence license parivahan sarathi',
   '[{"key":"dl_number","label":"Driving Licence number","type":"text","required":true},{"key":"dob","label":"Date of birth","type":"date","required":true}]'),
  (4, 4, 'Voter ID Card', 'card_upload', 9900,
   'Voter ID (EPIC) or e-EPIC on a durable PVC card.',
   'voter-id.png', '["Voter ID","ID cards"]', 'voter epic e-epic election card',
   '[]'),
  (5, 5, 'Vehicle RC', 'card_upload', 14900,
   'Registration certificate of a car or bike from mParivahan or DigiLocker, on PVC.',
   'vehicle-rc.png', '["Vehicle RC","Vehicle"]', 'rc registration certificate vahan bike car scooter',
   '[{"key":"password","label":"PDF password","type":"password","required":false}]'),
  (6, 6, 'Ration Card', 'card_upload', 12900,
   'Your family ration card on PVC, front and back.',
   'ration-card.png', '["Ration Card","Family"]', 'ration pds nfsa food family',
   '[]'),
  (7, 7, 'Ayushman Card', 'card_upload', 9900,
   'Ayushman Bharat (PM-JAY) health card on PVC, ready for the hospital desk.',
   'ayushman.png', '["Health cards"]', 'ayushman pmjay pm-jay golden card health',
   '[]'),
  (8, 8, 'ABHA Health Card', 'card_upload', 9900,
   'Your ABHA health account card with its 14 digit number and QR code.',
   'abha.png', '["Health cards"]', 'abha health id abdm ndhm',
   '[]'),
  (9, 9, 'Ayushman Vay Vandana Card', 'card_upload', 9900,
   'The health card for citizens aged 70 and above, on PVC.',
   'vay-vandana.png', '["Health cards"]', 'ayushman vay vandana senior citizen 70 health',
   '[]'),
  (10, 10, 'e-Shram Card', 'card_upload', 9900,
   'e-Shram card for workers of the unorganised sector, with its UAN.',
   'e-shram.png', '["ID cards"]', 'eshram e-shram shramik labour uan',
   '[]'),
  (11, 11, 'UDID Disability Card', 'card_upload', 9900,
   'Unique Disability ID card on PVC.',
   'udid.png', '["Health cards","ID cards"]', 'udid disability divyang swavlamban',
   '[]'),
  (12, 12, 'Passport Photo Print Sheet', 'photo_sheet', 24900,
   'A 12 x 18 inch glossy sheet of the passport photos you laid out in the app, cut-ready.',
   'photo-sheet.png', '["Photo prints"]', 'photo passport print sheet 12x18 stamp size',
   '[]');
  `,

  // 5: following an order. The staff's side of an order (notes, Speed Post details, a hold, a
  // closing message, the chat's state), the parcel scans, the packing photos and the chat.
  `
  ALTER TABLE orders ADD COLUMN note TEXT NOT NULL DEFAULT '';
  -- Not empty: the order is stopped and needs the customer (a file that cannot be printed).
  ALTER TABLE orders ADD COLUMN closed_message TEXT NOT NULL DEFAULT '';
  -- Replaces the stage's own name in the app when not empty.
  ALTER TABLE orders ADD COLUMN status_label TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN courier TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN tracking_number TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN track_url TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN hold_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN chat_open INTEGER NOT NULL DEFAULT 0;
  -- An open chat closes by itself at this moment; NULL: open until staff close it.
  ALTER TABLE orders ADD COLUMN chat_until INTEGER;
  ALTER TABLE orders ADD COLUMN chat_closed_reason TEXT NOT NULL DEFAULT '';

  -- India Post scans; happened_at is the moment of the scan, shown newest first.
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    happened_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_events_by_order ON order_events(order_id, happened_at);

  -- Packing photos. stored_name is the random file name under <data>/order-photos, served only
  -- to the order's customer; a row without one is a placeholder whose address is mock_url.
  CREATE TABLE order_photos (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    stored_name TEXT UNIQUE,
    mock_url TEXT NOT NULL DEFAULT '',
    mime TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL DEFAULT 0,
    width INTEGER NOT NULL DEFAULT 0,
    height INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    CHECK ((stored_name IS NULL) <> (mock_url = ''))
  );
  CREATE INDEX order_photos_by_order ON order_photos(order_id);

  -- The order's chat. A staff message stays unread until the customer reads the chat.
  CREATE TABLE order_messages (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    sender TEXT NOT NULL CHECK (sender IN ('customer', 'staff')),
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX order_messages_by_order ON order_messages(order_id, id);
  `,

  // 6: money rules. A pending checkout can be voided, replaced by a newer checkout of the same
  // files or coupon or expired a day after its gateway order, so that one file or one
  // first-order coupon is never paid twice; its row stays for a while so a payment that still
  // arrives for it is recognised. Payments to hand back are kept for staff. Callers that have
  // confirmed a code for a number keep their own share of its daily code limit.
  `
  ALTER TABLE orders ADD COLUMN voided_at INTEGER;
  -- 'replaced' or 'expired'; '' while the checkout can still be paid.
  ALTER TABLE orders ADD COLUMN void_reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX orders_by_customer_status ON orders(customer_id, status, voided_at);

  -- A payment the gateway took that must be refunded: it came for a checkout that could no
  -- longer be paid, or for an order paid already. order_ref and the gateway ids outlive the row.
  CREATE TABLE refunds_due (
    payment_id TEXT PRIMARY KEY,
    order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
    order_ref TEXT NOT NULL,
    gateway_order_id TEXT NOT NULL,
    amount_paise INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE otp_known_callers (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    confirmed_at INTEGER NOT NULL,
    PRIMARY KEY (phone, client)
  );
  `,
];

/**
 * The PostgreSQL form of a step. The steps keep to SQL both engines speak, apart from the
 * types: SQLite's INTEGER is 64-bit, PostgreSQL's is not (times are milliseconds), and an
 * INTEGER PRIMARY KEY numbers its rows by itself. A step that needs more than this says so here.
 */
export function postgresStep(sql: string): string {
  return (
    sql
      .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      .replace(/\bINTEGER\b/g, 'BIGINT')
      // Comparisons are booleans in PostgreSQL, which do not add up.
      .replace(
        '(amount_off_paise > 0) + (percent_off > 0) = 1',
        '(amount_off_paise > 0)::int + (percent_off > 0)::int = 1',
      )
  );
}
