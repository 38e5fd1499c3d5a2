import { isPictureAddress } from '../../lib/pictureAddress'
import type { RouteModule, ServiceContext } from '../../context'
import type { Db } from '../../db'
import { ok, refuse, ServiceError } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { formatDateTime, nowSeconds } from '../../lib/time'

interface OrderRow {
  id: number
  user_id: number
  shop_id: number
  status: number
}

/** Group-buy orders are paid as this kind of payment. */
const PAYMENT_KIND = 'groupbuy'

/** A picture address the app uploaded: http(s), or a path of this host. */

/** Anonymity as the app sends it (true/false), also as text or 0/1. */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

const releaseClaim = (db: Db, orderId: number) =>
  db.run('UPDATE orders SET refund_requested_at = NULL, refund_reason = NULL, refund_explain = NULL WHERE id = ? AND status = 1', orderId)

const markRefunded = async (db: Db, orderId: number) =>
  (
    await db.run(
      'UPDATE orders SET status = 4, refunded_at = ? WHERE id = ? AND status = 1 AND refund_requested_at IS NOT NULL',
      formatDateTime(),
      orderId,
    )
  ).changes === 1

/** How long a claimed refund may stay unfinished before the timed work takes it up. */
export const REFUND_CLAIM_STALE_SECONDS = 600

/**
 * Refunds whose instance stopped between the claim and marking the order: WeChat Pay is asked
 * again (it keeps one refund per payment, so a refund it already took on is not made twice) and
 * the order marked; a refusal gives the voucher back to its owner. Answers how many it settled.
 */
export async function finishStaleRefunds(ctx: ServiceContext, now = nowSeconds()): Promise<number> {
  const stale = await ctx.db.all<{ id: number; refund_reason: string | null }>(
    'SELECT id, refund_reason FROM orders WHERE status = 1 AND refund_requested_at IS NOT NULL AND refund_requested_at <= ? LIMIT 100',
    now - REFUND_CLAIM_STALE_SECONDS,
  )
  let settled = 0
  for (const order of stale) {
    try {
      await ctx.pay.refund({ kind: PAYMENT_KIND, refId: order.id, reason: order.refund_reason ?? '' })
    } catch (err) {
      // WeChat Pay refused it: the voucher is the customer's again; anything else waits for the next turn
      if (!(err instanceof ServiceError)) continue
      await releaseClaim(ctx.db, order.id)
      settled++
      continue
    }
    if (await markRefunded(ctx.db, order.id)) settled++
  }
  return settled
}

// After the purchase: a refund of an order awaiting use, and the review of a used one.
export const orderAfterSaleRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  const ownOrderByNo = 'SELECT id, user_id, shop_id, status FROM orders WHERE order_no = ? AND user_id = ? AND deleted = 0'
  const ownOrderById = 'SELECT id, user_id, shop_id, status FROM orders WHERE id = ? AND user_id = ? AND deleted = 0'

  post('/order/orderRefund', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const reason = body.refund_reason.trim()
    if (!reason) refuse('请选择退款原因')
    const order = (await ctx.db.get(ownOrderByNo, body.order_no, user.id)) as OrderRow | undefined
    if (!order) refuse('订单不存在')
    if (order.status !== 1) refuse('该订单当前不可退款')
    // the order is claimed first, so its voucher cannot be used while WeChat Pay takes the refund
    // on; it is marked refunded only once WeChat Pay has accepted it. The reason goes with the
    // claim: a claim whose instance stopped half-way is finished by the timed work.
    const claimed = (
      await ctx.db.run(
        'UPDATE orders SET refund_requested_at = ?, refund_reason = ?, refund_explain = ? WHERE id = ? AND status = 1',
        nowSeconds(),
        reason,
        body.refund_remark ?? '',
        order.id,
      )
    ).changes
    if (claimed !== 1) refuse('该订单当前不可退款')
    try {
      await ctx.pay.refund({ kind: PAYMENT_KIND, refId: order.id, reason })
    } catch (err) {
      await releaseClaim(ctx.db, order.id)
      throw err
    }
    if (!(await markRefunded(ctx.db, order.id))) refuse('该订单当前不可退款')
    return ok(null, '退款成功')
  })

  post('/order/comment', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const score = Number(body.score)
    if (body.score === '' || body.score == null || !Number.isInteger(score) || score < 1 || score > 5) refuse('请为本次消费打分')
    const images = body.images ?? []
    if (!images.every(isPictureAddress)) refuse('图片地址有误')
    const order = (await ctx.db.get(ownOrderById, body.id, user.id)) as OrderRow | undefined
    if (!order) refuse('订单不存在')
    if (order.status !== 2) refuse('该订单当前不可评价')
    await ctx.db.transaction(async (tx) => {
      // the order moves on first, so one order gets one review however often it is sent
      const changed = (await tx.run('UPDATE orders SET status = 3 WHERE id = ? AND status = 2', order.id)).changes
      if (changed !== 1) refuse('该订单当前不可评价')
      await tx.run(
        'INSERT INTO comments (shop_id, order_id, user_id, score, content, images, anonymous, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        order.shop_id,
        order.id,
        user.id,
        score,
        (body.content ?? '').trim(),
        JSON.stringify(images),
        flag(body.is_anonymous) ? 1 : 0,
        formatDateTime(),
      )
    })
    return ok(null, '发布成功')
  })
}
