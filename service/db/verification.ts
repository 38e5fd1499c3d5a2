import type { Db } from './index'
import type { DbModule } from './modules'
import { picture } from '../images'
import { formatDateTime } from '../lib/time'

// Paid vouchers waiting at the demo merchant's counter: a buyer of their own, so verifying
// them changes no other identity's orders, with fixed order and voucher numbers that a journey
// can scan; one voucher of another merchant's shop, and one used today so the merchant center
// has today's figures from the first start.

export interface DemoVoucher {
  shop: string
  activity: string
  number: number
  status: 1 | 2
  order_no: string
  verification_number: string
  /** Hours before now the order was paid. */
  paidHoursAgo: number
}

export const VOUCHER_BUYER = { openid: 'seed-voucher-buyer', code: 'TVB001', nickname: '周小满' }

export const DEMO_VOUCHERS: DemoVoucher[] = [
  {
    shop: '湘里人家·湘菜馆',
    activity: '双人精选套餐',
    number: 2,
    status: 1,
    order_no: 'TVV2000000000000701',
    verification_number: '760000000701',
    paidHoursAgo: 20,
  },
  {
    shop: '一杯茶事',
    activity: '招牌双杯套餐',
    number: 1,
    status: 1,
    order_no: 'TVV2000000000000702',
    verification_number: '760000000702',
    paidHoursAgo: 30,
  },
  {
    shop: '悦享足道养生会所',
    activity: '90分钟畅享体验',
    number: 1,
    status: 1,
    order_no: 'TVV2000000000000703',
    verification_number: '760000000703',
    paidHoursAgo: 40,
  },
  {
    shop: '湘里人家·湘菜馆',
    activity: '100元代金券',
    number: 3,
    status: 1,
    order_no: 'TVV2000000000000704',
    verification_number: '760000000704',
    paidHoursAgo: 6,
  },
  {
    shop: '禾茶馆',
    activity: '100元代金券',
    number: 1,
    status: 1,
    order_no: 'TVV2000000000000705',
    verification_number: '760000000705',
    paidHoursAgo: 10,
  },
  {
    shop: '湘里人家·湘菜馆',
    activity: '50元代金券',
    number: 2,
    status: 2,
    order_no: 'TVV2000000000000706',
    verification_number: '760000000706',
    paidHoursAgo: 3,
  },
]

export async function seedVerification(db: Db): Promise<void> {
  const buyer = Number(
    await db.insert(
      'INSERT INTO users (openid, code, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
      VOUCHER_BUYER.openid,
      VOUCHER_BUYER.code,
      VOUCHER_BUYER.nickname,
      picture(VOUCHER_BUYER.nickname.slice(0, 1), 'avatar'),
      formatDateTime(),
    ),
  )
  const findActivity = `SELECT a.*, s.owner_id FROM activities a JOIN shops s ON s.id = a.shop_id WHERE s.name = ? AND a.title = ? AND a.deleted = 0`
  const insert = `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, image, price_fen, number, money_fen, status,
       pay_due_time, paid_at, verification_number, verified_at, verified_by, snapshot, create_time)
     VALUES (@order_no, @user_id, @shop_id, @activity_id, @type, @title, @image, @price_fen, @number, @money_fen, @status,
       @pay_due_time, @paid_at, @verification_number, @verified_at, @verified_by, @snapshot, @create_time)`
  const now = Date.now()
  for (const v of DEMO_VOUCHERS) {
    const row = (await db.get(findActivity, v.shop, v.activity)) as (Record<string, unknown> & { owner_id: number }) | undefined
    if (!row) continue
    const { owner_id: ownerId, ...activity } = row
    const paid = now - v.paidHoursAgo * 3600_000
    const images = JSON.parse(String(activity.images ?? '[]')) as string[]
    await db.run(insert, {
      order_no: v.order_no,
      user_id: buyer,
      shop_id: activity.shop_id,
      activity_id: activity.id,
      type: activity.type,
      title: activity.title,
      image: images[0] ?? '',
      price_fen: activity.new_money_fen,
      number: v.number,
      money_fen: Number(activity.new_money_fen) * v.number,
      status: v.status,
      pay_due_time: Math.floor(paid / 1000) + 14 * 60,
      paid_at: formatDateTime(new Date(paid)),
      verification_number: v.verification_number,
      // used a moment ago, so it counts among today's figures whatever the hour
      verified_at: v.status === 2 ? formatDateTime(new Date(now - 60_000)) : null,
      verified_by: v.status === 2 ? ownerId : null,
      snapshot: JSON.stringify(activity),
      create_time: formatDateTime(new Date(paid - 60_000)),
    })
  }
}

// A merchant's successful look-up of a scanned voucher: the write-off that follows it needs no
// voucher number of its own, as long as it comes soon enough from the same merchant.
export const verificationSchema = /* sql */ `
CREATE TABLE IF NOT EXISTS voucher_lookups (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  merchant_id INTEGER NOT NULL REFERENCES users(id),
  looked_up_at INTEGER NOT NULL,         -- Unix seconds
  PRIMARY KEY (order_id, merchant_id)
);
`

export const verificationModule: DbModule = { name: 'verification', schema: verificationSchema, seed: seedVerification }
