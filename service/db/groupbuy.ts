import type { Db } from './index'
import type { ActivityRow } from './core'
import { readJson } from '../lib/json'
import { newDigits, newOrderNo, newToken } from '../lib/ids'
import { formatDate, formatDateTime } from '../lib/time'
import { discountLabel, yuan } from '../lib/money'

// Group-buy vouchers: what a buyer reads about an activity, the orders made from it, and the
// voucher code a paid order carries (its number and the QR picture the merchant scans).

export const groupbuySchema = /* sql */ `
-- the QR picture of a paid order's voucher is served under this random name, never under the order's id
CREATE TABLE IF NOT EXISTS voucher_pictures (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  token TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
`

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  shop_id: number
  activity_id: number
  type: number
  title: string
  image: string
  price_fen: number
  number: number
  money_fen: number
  status: number
  pay_due_time: number
  paid_at: string | null
  verification_number: string | null
  verified_at: string | null
  deleted: number
  snapshot: string
  create_time: string
}

export const ACTIVITY_ON_SALE = 'a.status = 1 AND a.deleted = 0 AND s.shop_status = 1'
// the order in which a shop's activities are listed everywhere (shop details and the details screens)
export const ACTIVITY_ORDER = 'a.sort, a.id'

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

/** The days of the week an activity can be used on, as the buyer reads them. */
export function weekText(start: number, end: number): string {
  const s = Math.min(7, Math.max(1, Math.round(start) || 1))
  const e = Math.min(7, Math.max(1, Math.round(end) || 7))
  if (s === 1 && e === 7) return '周一至周日可用'
  if (s === e) return `仅周${WEEKDAYS[s - 1]}可用`
  return `周${WEEKDAYS[s - 1]}至周${WEEKDAYS[e - 1]}可用`
}

export function effectiveDateText(start: string, end: string): string {
  if (start && end) return `${start}至${end}`
  if (end) return `至${end}`
  if (start) return `${start}起长期有效`
  return '长期有效'
}

export function usedDateText(start: string, end: string): string {
  if (start && end) return `${start}-${end}`
  return '营业时间内可用'
}

/** One entry per non-empty line. */
export function lines(text: string): string[] {
  return String(text ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
}

export interface MealGroup {
  title: string
  data: { name: string; number: number; price: number | string }[]
}

export function detailGroups(text: string): MealGroup[] {
  const groups = readJson<unknown>(text, [])
  return Array.isArray(groups) ? (groups as MealGroup[]) : []
}

/** The buyer-facing texts of an activity, the same on the details screens and on its orders. */
export function activityTexts(a: ActivityRow) {
  const images = readJson<unknown>(a.images, [])
  const list = Array.isArray(images) ? images.filter((i): i is string => typeof i === 'string' && i !== '') : []
  return {
    images: list,
    image: list[0] ?? '',
    discount: discountLabel(a.new_money_fen, a.old_money_fen),
    new_money: yuan(a.new_money_fen),
    old_money: yuan(a.old_money_fen),
    purchase_des: a.purchase_des,
    instructions: a.instructions,
    guarantee: a.guarantee,
    week: weekText(a.week_start, a.week_end),
    effective_date: effectiveDateText(a.effective_date_start, a.effective_date_end),
    effective_date_end: a.effective_date_end,
    used_date: usedDateText(a.used_date_start, a.used_date_end),
    scopeOfApplication: lines(a.scope_of_application),
    usageRules: lines(a.usage_rules),
  }
}

/** The text the voucher's QR picture encodes, as the merchant's scanner reads it. */
export function voucherCodeText(verificationNumber: string, orderNo: string): string {
  return `platform=tavrendo&number=${encodeURIComponent(verificationNumber)}&order_no=${encodeURIComponent(orderNo)}`
}

/** What keeps a paid order's voucher from being used at the shop; null while it can be. */
export type VoucherBar = 'unpaid' | 'used' | 'refunded' | 'cancelled' | 'expired'

const AWAITING_USE = 1
const BARRED_BY_STATUS: Record<number, VoucherBar> = { 0: 'unpaid', 2: 'used', 3: 'used', 4: 'refunded', 5: 'cancelled' }

/**
 * Whether the voucher of an order can still be used: paid, not yet used, refunded or cancelled,
 * and not past the last day of use of the activity as it was bought (a day given as YYYY-MM-DD).
 */
export function voucherBar(order: Pick<OrderRow, 'status' | 'snapshot'>, today = formatDate()): VoucherBar | null {
  if (order.status !== AWAITING_USE) return BARRED_BY_STATUS[order.status] ?? 'used'
  const bought = readJson<Partial<ActivityRow> | null>(order.snapshot, null)
  const last = String(bought?.effective_date_end ?? '')
  return /^\d{4}-\d\d-\d\d$/.test(last) && last < today ? 'expired' : null
}

export function voucherPictureUrl(token: string): string {
  return `/order/voucherCode/${token}.png`
}

/** Creates an unpaid order of `number` pieces at the activity's own price. */
export async function createOrder(db: Db, userId: number, activity: ActivityRow, number: number, payDueTime: number): Promise<OrderRow> {
  const texts = activityTexts(activity)
  // the insert itself claims the unique number: a read for it first would make concurrent
  // checkouts conflict on PostgreSQL, whose serializable transactions would see each other's
  // writes in the index pages they read
  for (;;) {
    const order = await db.get<OrderRow>(
      `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, image, price_fen, number, money_fen, status,
           pay_due_time, snapshot, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)
         ON CONFLICT (order_no) DO NOTHING RETURNING *`,
      newOrderNo('G'),
      userId,
      activity.shop_id,
      activity.id,
      activity.type,
      activity.title,
      texts.image,
      activity.new_money_fen,
      number,
      activity.new_money_fen * number,
      payDueTime,
      JSON.stringify(activity),
      formatDateTime(),
    )
    if (order) return order
  }
}

/** Marks an order paid and gives it its voucher: a verification number and a QR picture. */
export async function issueVoucher(db: Db, orderId: number, paidAt = formatDateTime()): Promise<void> {
  let number = newDigits(12)
  while (await db.get('SELECT 1 FROM orders WHERE verification_number = ?', number)) number = newDigits(12)
  await db.run('UPDATE orders SET status = 1, paid_at = ?, verification_number = ? WHERE id = ?', paidAt, number, orderId)
  await voucherPictureToken(db, orderId)
}

/**
 * The random name of an order's QR picture, made on first need: orders paid elsewhere (the demo
 * data, for one) carry a verification number but no picture yet.
 */
export async function voucherPictureToken(db: Db, orderId: number): Promise<string> {
  const found = (await db.get('SELECT token FROM voucher_pictures WHERE order_id = ?', orderId)) as { token: string } | undefined
  if (found) return found.token
  const token = newToken()
  await db.run('INSERT INTO voucher_pictures (order_id, token, created_at) VALUES (?, ?, ?)', orderId, token, formatDateTime())
  return token
}

/**
 * Unpaid orders past their due time are cancelled, and their open payments closed, so a payment
 * sheet left open cannot pay them later.
 */
export async function cancelOverdue(db: Db, userId: number, nowSeconds: number): Promise<void> {
  const overdue = (await db.all(
    'SELECT id FROM orders WHERE user_id = ? AND status = 0 AND pay_due_time > 0 AND pay_due_time <= ?',
    userId,
    nowSeconds,
  )) as { id: number }[]
  if (!overdue.length) return
  // still unpaid when cancelled: a payment confirmed meanwhile keeps its order
  const cancel = 'UPDATE orders SET status = 5 WHERE id = ? AND status = 0'
  const close = `UPDATE wx_payments SET status = 'closed' WHERE kind = 'groupbuy' AND ref_id = ? AND status = 'pending'`
  await db.transaction(async (tx) => {
    for (const { id } of overdue) {
      if ((await tx.run(cancel, id)).changes === 1) await tx.run(close, id)
    }
  })
}
