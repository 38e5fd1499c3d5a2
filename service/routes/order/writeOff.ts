import type { RouteModule } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { yuan } from '../../lib/money'
import { formatDateTime, nowSeconds } from '../../lib/time'
import { voucherBar } from '../../db/groupbuy'
import { ORDER_STATE } from '../../../protocol/states'

interface OrderRow {
  id: number
  order_no: string
  title: string
  image: string
  number: number
  price_fen: number
  money_fen: number
  status: number
  paid_at: string | null
  verification_number: string | null
  verified_at: string | null
  refund_requested_at: number | null
  snapshot: string
  owner_id: number
}

const { AWAITING_USE, AWAITING_REVIEW } = ORDER_STATE
/** How long a merchant's look-up of a voucher lets a write-off of it through without its number. */
export const LOOKUP_SECONDS = 10 * 60

/** Why an order cannot be verified: not awaiting use, or past the voucher's last day. */
function refuseState(order: Pick<OrderRow, 'status' | 'snapshot' | 'refund_requested_at'>): void {
  const status = order.status
  if (status === AWAITING_USE) {
    if (order.refund_requested_at != null) refuse('该订单正在退款，无法核销')
    if (voucherBar(order) === 'expired') refuse('该券码已过期，无法核销')
    return
  }
  if (status === 0) refuse('该订单尚未支付')
  if (status === 4) refuse('该订单已退款，无法核销')
  if (status === 5) refuse('该订单已取消，无法核销')
  refuse('该券码已核销，请勿重复验证')
}

// Verifying a customer's voucher at the shop that sold it: look the scanned code up, use it once,
// and list what the merchant's shops have verified.
export const orderWriteOffRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  const db = ctx.db
  const byOrderNo = `SELECT o.id, o.order_no, o.title, o.image, o.number, o.price_fen, o.money_fen, o.status, o.paid_at,
            o.verification_number, o.verified_at, o.refund_requested_at, o.snapshot, s.owner_id
       FROM orders o JOIN shops s ON s.id = o.shop_id
      WHERE o.order_no = ? AND o.deleted = 0`
  // a refund WeChat Pay took on gives the money back before the order is marked refunded: from
  // then on the voucher is no longer the customer's to use
  const verify = `UPDATE orders SET status = ?, verified_at = ?, verified_by = ? WHERE id = ? AND status = ?
      AND refund_requested_at IS NULL AND NOT EXISTS (SELECT 1 FROM wx_payments p JOIN wx_refunds r ON r.payment_id = p.id
        WHERE p.kind = 'groupbuy' AND p.ref_id = orders.id AND r.status IN ('PROCESSING', 'SUCCESS'))`
  const refunding = `SELECT 1 FROM wx_payments p JOIN wx_refunds r ON r.payment_id = p.id
      WHERE p.kind = 'groupbuy' AND p.ref_id = ? AND r.status IN ('PROCESSING', 'SUCCESS')`
  const remember = `INSERT INTO voucher_lookups (order_id, merchant_id, looked_up_at) VALUES (?, ?, ?)
    ON CONFLICT (order_id, merchant_id) DO UPDATE SET looked_up_at = excluded.looked_up_at`
  const lookedUp = 'SELECT 1 FROM voucher_lookups WHERE order_id = ? AND merchant_id = ? AND looked_up_at >= ?'
  const verifiedOf = `SELECT o.id, o.image, o.title, o.number, o.price_fen, o.money_fen, o.verified_at, s.name AS shop_name
       FROM orders o JOIN shops s ON s.id = o.shop_id
      WHERE s.owner_id = ? AND o.verified_at IS NOT NULL AND o.status IN (2, 3)
      ORDER BY o.verified_at DESC, o.id DESC`

  /** A claimed refund that WeChat Pay has already taken on is a refund, though the order is not yet marked. */
  async function refuseUnusable(order: OrderRow): Promise<void> {
    if (order.status === AWAITING_USE && order.refund_requested_at != null && (await db.get(refunding, order.id))) {
      refuse('该订单已退款，无法核销')
    }
    refuseState(order)
  }

  post('/order/getOrderInfo', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const order = (await db.get(byOrderNo, body.order_no)) as OrderRow | undefined
    // the voucher number proves the code was shown at the counter: an order number alone is not enough
    if (!order || !order.verification_number || String(body.number ?? '') !== order.verification_number) refuse('券码无效')
    if (order.owner_id !== user.id) refuse('该券码不属于您的店铺')
    await refuseUnusable(order)
    await db.run(remember, order.id, user.id, nowSeconds())
    return ok({ order_no: order.order_no, title: order.title, image: order.image, money: yuan(order.money_fen), number: order.number })
  })

  // Order numbers run in sequence, so an order number alone proves nothing: the write-off carries
  // the voucher number, or follows this merchant's own successful look-up of the scanned code.
  post('/order/writeOffOrder', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const order = (await db.get(byOrderNo, body.order_no)) as OrderRow | undefined
    if (!order) refuse('券码无效')
    const number = String(body.number ?? '')
    if (number !== '') {
      if (number !== order.verification_number) refuse('券码无效')
    } else if (!(await db.get(lookedUp, order.id, user.id, nowSeconds() - LOOKUP_SECONDS))) {
      refuse('请先扫描顾客的券码，核对信息后再确认验券')
    }
    if (order.owner_id !== user.id) refuse('该券码不属于您的店铺')
    await refuseUnusable(order)
    const at = formatDateTime()
    // only the first of two verifications sent at once finds the order still awaiting use
    const changed = (await db.run(verify, AWAITING_REVIEW, at, user.id, order.id, AWAITING_USE)).changes
    if (changed !== 1) {
      await refuseUnusable((await db.get(byOrderNo, order.order_no)) as OrderRow)
      refuse('该券码已核销，请勿重复验证')
    }
    return ok(
      {
        order_no: order.order_no,
        pay_time: order.paid_at ?? '',
        verification_time: at,
        title: order.title,
        money: yuan(order.money_fen),
        number: order.number,
      },
      '验证成功',
    )
  })

  post('/order/writeOffList', { auth: 'user' }, async (req) => {
    const user = req.user
    const rows = (await db.all(verifiedOf, user.id)) as (Pick<OrderRow, 'id' | 'image' | 'title' | 'number' | 'price_fen' | 'money_fen'> & {
      verified_at: string
      shop_name: string
    })[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        image: r.image,
        title: r.title,
        number: r.number,
        price: yuan(r.price_fen),
        money: yuan(r.money_fen),
        shop_name: r.shop_name,
        verification_time: r.verified_at,
      })),
    )
  })
}
