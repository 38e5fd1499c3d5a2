import { dialect } from './sql'
// WeChat Pay bookkeeping beside the payments: merchant order numbers, refunds, notifications
// already handled (a replay changes nothing), cached access tokens and tickets, transfer bills.
export const wechatSchema = `
CREATE TABLE IF NOT EXISTS wx_pay_orders (
  payment_id INTEGER PRIMARY KEY REFERENCES wx_payments(id),
  out_trade_no TEXT NOT NULL UNIQUE,
  transaction_id TEXT
);

CREATE TABLE IF NOT EXISTS wx_refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES wx_payments(id),
  out_refund_no TEXT NOT NULL UNIQUE,
  refund_id TEXT,
  amount_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  status TEXT NOT NULL,                  -- PROCESSING, SUCCESS, CLOSED, ABNORMAL
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wx_refunds_payment ON wx_refunds(payment_id);

CREATE TABLE IF NOT EXISTS wx_notifications (
  id TEXT PRIMARY KEY,                   -- the notification's own id
  event_type TEXT NOT NULL,
  received_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wx_cache (
  name TEXT PRIMARY KEY,                 -- access_token, jsapi_ticket
  value TEXT NOT NULL,
  expires_at INTEGER NOT NULL            -- unix seconds
);

CREATE TABLE IF NOT EXISTS wx_applyments (
  applyment_row_id INTEGER PRIMARY KEY REFERENCES applyments(id),
  business_code TEXT NOT NULL UNIQUE,    -- what the application was submitted to WeChat Pay under
  sign_url TEXT                          -- WeChat Pay's signing link for the super administrator
);

CREATE TABLE IF NOT EXISTS wx_transfer_bills (
  transfer_id INTEGER PRIMARY KEY REFERENCES wx_transfers(id),
  out_bill_no TEXT NOT NULL UNIQUE,
  transfer_bill_no TEXT,
  state TEXT NOT NULL
);
`

/** Demo orders were seeded as paid: their payments are recorded as WeChat Pay payments too, so they can be refunded. */
export async function seedWechat(db: import('./index').Db): Promise<void> {
  const paidAt = dialect.unixSeconds(db.engine, 'o.create_time')
  await db.run(`INSERT INTO wx_payments (prepay_id, kind, ref_id, user_id, amount_fen, description, status, created_at, paid_at)
     SELECT 'seeded-' || o.id, 'groupbuy', o.id, o.user_id, o.money_fen, o.title, 'paid',
            ${paidAt}, ${paidAt}
     FROM orders o
     WHERE o.status IN (1, 2, 3, 4) AND o.money_fen > 0
       AND NOT EXISTS (SELECT 1 FROM wx_payments p WHERE p.kind = 'groupbuy' AND p.ref_id = o.id AND p.status = 'paid')`)
}
