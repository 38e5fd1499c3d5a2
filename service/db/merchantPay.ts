import type { Db } from './index'
import { formatDateTime } from '../lib/time'

// Paying a merchant: the payment codes a shop puts on its counter (the shop's payment merchant
// number, who issued the code, and optionally the number of the speaker that announces the
// payment), and the payments that guests make by scanning them.
export const merchantPaySchema = /* sql */ `
CREATE TABLE IF NOT EXISTS shop_pay_codes (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  issuer_code TEXT NOT NULL,                 -- the invitation code of who issued the code
  voice_no TEXT NOT NULL DEFAULT '',         -- the counter speaker, when there is one
  label TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_pay_codes_shop ON shop_pay_codes(shop_id);

CREATE TABLE IF NOT EXISTS merchant_payments (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  money_fen INTEGER NOT NULL,
  voice_no TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,         -- 0 awaiting payment, 1 paid
  create_time TEXT NOT NULL,
  pay_time TEXT
);
CREATE INDEX IF NOT EXISTS merchant_payments_shop ON merchant_payments(shop_id);
CREATE INDEX IF NOT EXISTS merchant_payments_user ON merchant_payments(user_id);
`

// shop name, speaker number, label
const CODES: [string, string, string][] = [
  ['湘里人家·湘菜馆', 'YX20240001', '收银台'],
  ['一杯茶事', '', '点单台'],
  ['悦享足道养生会所', 'YX20240003', '前台'],
  ['蜀香老火锅', '', '收银台'],
]

export async function seedMerchantPay(db: Db): Promise<void> {
  const now = formatDateTime()
  const shop = 'SELECT s.id, u.code FROM shops s JOIN users u ON u.id = s.owner_id WHERE s.name = ?'
  const insert = 'INSERT INTO shop_pay_codes (shop_id, issuer_code, voice_no, label, created_at) VALUES (?, ?, ?, ?, ?)'
  for (const [name, voiceNo, label] of CODES) {
    const found = (await db.get(shop, name)) as { id: number; code: string } | undefined
    if (found) await db.run(insert, found.id, found.code, voiceNo, label, now)
  }
}
