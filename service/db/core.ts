// Tables that several parts of the service share: people and their sessions, the city,
// categories, shops, their activities (vouchers and set meals), group-buy orders, reviews,
// and the simulated WeChat side's records.
export const coreSchema = /* sql */ `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  code TEXT NOT NULL UNIQUE,             -- the user's own invitation code
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,       -- 1 merchant
  auth_id INTEGER NOT NULL DEFAULT 0,    -- partner grade: 0 none, 1 senior, 2 middle, 3 junior
  parent_id INTEGER REFERENCES users(id),-- who brought the user in (promotion tree)
  balance_fen INTEGER NOT NULL DEFAULT 0,
  total_revenue_fen INTEGER NOT NULL DEFAULT 0,
  today_revenue_fen INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,     -- 0 cancelled
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  -- the SHA-256 of the token the app holds: the token itself is stored nowhere
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
-- for removing expired sessions
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  lng REAL NOT NULL,                     -- centre, GCJ-02
  lat REAL NOT NULL,
  UNIQUE (city, district)
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,  -- 0: a top category; otherwise its sub-category
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  sub_cate_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  cover_image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',     -- JSON list of picture addresses
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  phone TEXT NOT NULL DEFAULT '',
  business_hours TEXT NOT NULL DEFAULT '',
  labels TEXT NOT NULL DEFAULT '[]',     -- JSON list of short texts
  mchid TEXT UNIQUE,                     -- the shop's payment merchant number
  score REAL NOT NULL DEFAULT 5,
  month_sales INTEGER NOT NULL DEFAULT 0,
  legal_person TEXT NOT NULL DEFAULT '',
  operate_status INTEGER NOT NULL DEFAULT 1,  -- 1 open for business
  shop_status INTEGER NOT NULL DEFAULT 1,     -- 1 enabled
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shops_owner ON shops(owner_id);
CREATE INDEX IF NOT EXISTS shops_cate ON shops(cate_id);

CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  type INTEGER NOT NULL,                 -- 1 cash voucher, 2 group-buy set meal
  title TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,     -- 1 on sale, 0 sale stopped
  images TEXT NOT NULL DEFAULT '[]',
  old_money_fen INTEGER NOT NULL,
  new_money_fen INTEGER NOT NULL,
  limit_number TEXT NOT NULL DEFAULT '',
  purchase_des TEXT NOT NULL DEFAULT '',
  instructions TEXT NOT NULL DEFAULT '',
  guarantee TEXT NOT NULL DEFAULT '随时退，过期自动退',
  scope_of_application TEXT NOT NULL DEFAULT '',  -- one entry per line
  usage_rules TEXT NOT NULL DEFAULT '',           -- one entry per line
  week_start INTEGER NOT NULL DEFAULT 1,
  week_end INTEGER NOT NULL DEFAULT 7,
  effective_date_start TEXT NOT NULL DEFAULT '',
  effective_date_end TEXT NOT NULL DEFAULT '',
  used_date_start TEXT NOT NULL DEFAULT '',
  used_date_end TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '[]',    -- set meal contents: [{title, data: [{name, number, price}]}]
  sale_number INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activities_shop ON activities(shop_id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  type INTEGER NOT NULL,                 -- 1 voucher, 2 set meal
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  number INTEGER NOT NULL,
  money_fen INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,     -- 0 unpaid, 1 awaiting use, 2 awaiting review, 3 done, 4 refunded, 5 cancelled
  pay_due_time INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT,
  verification_number TEXT UNIQUE,
  verified_at TEXT,
  verified_by INTEGER REFERENCES users(id),
  refund_reason TEXT,
  refund_explain TEXT,
  refunded_at TEXT,
  deleted INTEGER NOT NULL DEFAULT 0,
  snapshot TEXT NOT NULL DEFAULT '{}',   -- the activity as it was bought (JSON)
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id);
CREATE INDEX IF NOT EXISTS orders_shop ON orders(shop_id);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  order_id INTEGER REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  score INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  anonymous INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_shop ON comments(shop_id);
-- a shop's reviews, newest first
CREATE INDEX IF NOT EXISTS comments_shop_time ON comments(shop_id, create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS collections (
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);

CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  visited_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS visits_user ON visits(user_id);
-- a user's footprint at a shop on a day
CREATE INDEX IF NOT EXISTS visits_user_shop ON visits(user_id, shop_id, visited_at);

-- the brand-commission wallet: movements of a user's balance, withdrawals to WeChat, and the
-- orders placed on the outside platforms through the app's links, with their cash-back
CREATE TABLE IF NOT EXISTS balance_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,                 -- 1 money in, 2 money out
  title TEXT NOT NULL,
  change_fen INTEGER NOT NULL,           -- always positive; type gives the direction
  after_fen INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_logs_user ON balance_logs(user_id);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,     -- 0 waiting for the user's confirmation, 1 received, 2 returned
  package TEXT,                          -- the merchant transfer's package (wx_transfers)
  create_time TEXT NOT NULL,
  confirmed_at TEXT
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id);

CREATE TABLE IF NOT EXISTS brand_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,                -- dy, jd, tb, vips, pdd
  order_type TEXT NOT NULL,              -- shown as the card's title
  order_status INTEGER NOT NULL,         -- 1 refunded, 2 paid, 3 settled
  image TEXT,
  goods_name TEXT NOT NULL,
  order_no TEXT NOT NULL UNIQUE,
  paid_fen INTEGER NOT NULL,
  cashback_fen INTEGER NOT NULL,
  paid_time TEXT NOT NULL,
  settle_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS brand_orders_user ON brand_orders(user_id);

-- the five shopping platforms of the brand zone; link names the app's shopping screen
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL UNIQUE,         -- dy, jd, tb, vips, pdd
  title TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- simulated WeChat: login codes, prepaid payments, merchant transfers, media ids
CREATE TABLE IF NOT EXISTS wx_login_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
-- for removing old codes
CREATE INDEX IF NOT EXISTS wx_login_codes_age ON wx_login_codes(created_at);

CREATE TABLE IF NOT EXISTS wx_payments (
  id INTEGER PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,                    -- which part of the service is paid: groupbuy, table, merchant…
  ref_id INTEGER NOT NULL,
  user_id INTEGER,
  amount_fen INTEGER NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',-- pending, paid, closed
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
-- the payments of one paid thing (a new prepay closes the open ones)
CREATE INDEX IF NOT EXISTS wx_payments_ref ON wx_payments(kind, ref_id);

CREATE TABLE IF NOT EXISTS wx_transfers (
  id INTEGER PRIMARY KEY,
  package TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',-- pending, confirmed, expired (not confirmed in time)
  created_at INTEGER NOT NULL,
  confirmed_at INTEGER
);
-- transfers still waiting for their confirmation, oldest first
CREATE INDEX IF NOT EXISTS wx_transfers_pending ON wx_transfers(status, created_at);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  file TEXT NOT NULL UNIQUE,             -- generated name: the key in the upload storage
  media_id TEXT UNIQUE,
  size INTEGER NOT NULL,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  sha256 TEXT                            -- of the bytes; null for uploads stored before it was kept
);
CREATE INDEX IF NOT EXISTS uploads_age ON uploads(created_at);

CREATE TABLE IF NOT EXISTS upload_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_tokens_expiry ON upload_tokens(expires_at);
`

/** Columns made after the first databases were: [table, column, definition]. */
export const coreAddedColumns: [string, string, string][] = [['uploads', 'sha256', 'TEXT']]

/** A row of `activities`. */
export interface ActivityRow {
  id: number
  shop_id: number
  type: number
  title: string
  status: number
  images: string
  old_money_fen: number
  new_money_fen: number
  limit_number: string
  purchase_des: string
  instructions: string
  guarantee: string
  scope_of_application: string
  usage_rules: string
  week_start: number
  week_end: number
  effective_date_start: string
  effective_date_end: string
  used_date_start: string
  used_date_end: string
  details: string
  sale_number: number
  sort: number
  deleted: number
}
