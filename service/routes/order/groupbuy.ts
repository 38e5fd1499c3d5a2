import type { FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import type { RouteModule } from '../../context'
import { missing, ok, refuse, ServiceError, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { yuan } from '../../lib/money'
import { nowSeconds } from '../../lib/time'
import { readJson } from '../../db'
import {
  ACTIVITY_ON_SALE,
  activityTexts,
  cancelOverdue,
  createOrder,
  detailGroups,
  issueVoucher,
  voucherPictureToken,
  voucherCodeText,
  voucherPictureUrl,
  voucherBar,
  type OrderRow,
  type VoucherBar,
} from '../../db/groupbuy'
import type { ActivityRow } from '../../db/core'
import { MAX_PIECES } from '../../../protocol/limits'
import { SHOPS_SCOPE, ordersScope } from '../../db/readVersions'
import { ORDER_STATE } from '../../../protocol/states'

interface ShopRow {
  name: string
  address: string
  lat: number | null
  lng: number | null
  phone: string
  business_hours: string
  operate_status: number
}

const STATUS_CANCELLED = ORDER_STATE.CANCELLED

// Group-buy orders of the logged-in user: buying at the service's price, paying within the
// payment window, the list and the details, deleting, and the voucher a paid order carries.
export const orderGroupbuyRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx
  const post = routesOf(app, ctx)
  const activityOnSale = `SELECT a.* FROM activities a JOIN shops s ON s.id = a.shop_id WHERE a.id = ? AND ${ACTIVITY_ON_SALE}`
  const ownOrder = 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0'
  const shopOf = 'SELECT name, address, lat, lng, phone, business_hours, operate_status FROM shops WHERE id = ?'

  const prepay = async (order: OrderRow, userId: number) => ({
    ...(await ctx.pay.prepay({ kind: 'groupbuy', refId: order.id, userId, amountFen: order.money_fen, description: order.title })),
    id: order.id,
  })

  ctx.pay.onPaid('groupbuy', async (tx, payment) => {
    const order = (await tx.get('SELECT * FROM orders WHERE id = ?', payment.ref_id)) as OrderRow | undefined
    if (!order || order.deleted) throw new ServiceError('订单不存在')
    if (order.status !== 0) throw new ServiceError(order.status === STATUS_CANCELLED ? '订单已取消，请重新下单' : '该订单已支付')
    if (order.pay_due_time > 0 && nowSeconds() >= order.pay_due_time) throw new ServiceError('订单已超过支付时间，请重新下单')
    if (payment.amount_fen !== order.money_fen) throw new ServiceError('支付金额与订单不符')
    await issueVoucher(tx, order.id)
    await tx.run('UPDATE activities SET sale_number = sale_number + ? WHERE id = ?', order.number, order.activity_id)
  })

  post('/order/webOrderPay', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const activity = (await db.get(activityOnSale, body.goods_id)) as ActivityRow | undefined
    if (!activity || activity.shop_id !== body.shop_id || activity.type !== body.type) refuse('该活动不存在或已下架')
    if (body.number < 1) refuse('购买数量有误')
    const limit = Number(activity.limit_number)
    const max = Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_PIECES) : MAX_PIECES
    if (body.number > max) refuse(`每单限购${max}份`)
    // the order stands even when prepaying fails: it can be paid again from the unpaid-order screen
    const order = await db.transaction((tx) => createOrder(tx, user.id, activity, body.number, nowSeconds() + ctx.config.payWindowSeconds))
    return ok(await prepay(order, user.id))
  })

  post('/order/payUnpaidOrder', { auth: 'user' }, async (req, body) => {
    const user = req.user
    // a payment WeChat took but has not yet told of must not be paid twice
    await ctx.pay.reconcile('groupbuy', body.id)
    await cancelOverdue(db, user.id, nowSeconds())
    const order = (await db.get(ownOrder, body.id, user.id)) as OrderRow | undefined
    if (!order) refuse('订单不存在')
    if (order.status === STATUS_CANCELLED) refuse('订单已超过支付时间，已自动取消')
    if (order.status !== 0) refuse('该订单已支付')
    return ok(await prepay(order, user.id))
  })

  // The whole list at once, newest first. The launch check also calls it: a missing or rejected
  // token must answer 10000.
  post('/order/orderList', { auth: 'user' }, async (req) => {
    const user = req.user
    // the user's own list, kept for the user alone
    const kept = await ctx.reads.lookup(req, [SHOPS_SCOPE, ordersScope(user.id)], `orders|${user.id}`)
    if (kept) return kept
    await cancelOverdue(db, user.id, nowSeconds())
    const rows = (await db.all(
      `SELECT o.id, o.order_no, o.shop_id, s.name AS shop_name, o.title, o.type, o.status, o.image, o.price_fen, o.number,
           o.money_fen, o.create_time, o.pay_due_time
         FROM orders o JOIN shops s ON s.id = o.shop_id
         WHERE o.user_id = ? AND o.deleted = 0 ORDER BY o.create_time DESC, o.id DESC`,
      user.id,
    )) as (OrderRow & { shop_name: string })[]
    // an unpaid order is cancelled at its due time: the list is good until the first of them
    for (const o of rows) if (o.status === 0 && o.pay_due_time > 0) ctx.reads.goodUntil(req, o.pay_due_time * 1000)
    return ok(
      rows.map((o) => ({
        id: o.id,
        order_no: o.order_no,
        shop_id: o.shop_id,
        shop_name: o.shop_name,
        title: o.title,
        type: o.type,
        status: o.status,
        image: o.image,
        price: yuan(o.price_fen),
        number: o.number,
        money: yuan(o.money_fen),
        create_time: o.create_time,
      })),
    )
  })

  post('/order/orderDetail', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const unpaid = (await db.get(ownOrder, body.id, user.id)) as OrderRow | undefined
    if (unpaid?.status === 0) await ctx.pay.reconcile('groupbuy', unpaid.id)
    await cancelOverdue(db, user.id, nowSeconds())
    const order = (await db.get(ownOrder, body.id, user.id)) as OrderRow | undefined
    if (!order) missing('订单不存在')
    const shop = (await db.get(shopOf, order.shop_id)) as ShopRow
    const bought = readJson<ActivityRow | null>(order.snapshot, null)
    const texts = bought ? activityTexts(bought) : null
    const bar = voucherBar(order)
    // the QR picture only while the voucher can be used at the shop
    const picture = order.verification_number && !bar ? await voucherPictureToken(db, order.id) : ''
    return ok({
      id: order.id,
      order_no: order.order_no,
      shop_id: order.shop_id,
      shop_name: shop.name,
      title: order.title,
      image: order.image,
      type: order.type,
      status: order.status,
      week: texts?.week ?? '',
      guarantee: texts?.guarantee ?? '',
      price: yuan(order.price_fen),
      number: order.number,
      money: yuan(order.money_fen),
      business_status: shop.operate_status === 1 ? '营业中' : '休息中',
      business_hours: shop.business_hours,
      address: shop.address,
      lat: shop.lat,
      lng: shop.lng,
      phone: shop.phone,
      ...(order.type === 2 && bought ? { detail: detailGroups(bought.details) } : {}),
      effective_date: texts?.effective_date ?? '',
      effective_date_end: texts?.effective_date_end ?? '',
      used_date: texts?.used_date ?? '',
      usageRules: texts?.usageRules ?? [],
      create_time: order.create_time,
      pay_due_time: order.status === 0 ? order.pay_due_time : 0,
      paid_at: order.paid_at ?? '',
      expired: bar === 'expired',
      verification_code_url: picture ? voucherPictureUrl(picture) : '',
      verification_number: order.verification_number ?? '',
    })
  })

  post('/order/delOrder', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const order = (await db.get(ownOrder, body.id, user.id)) as OrderRow | undefined
    if (!order) refuse('订单不存在')
    if (order.status === 1) refuse('待使用的订单不能删除，如不需要可申请退款')
    await db.transaction(async (tx) => {
      // not while it was paid meanwhile
      if ((await tx.run('UPDATE orders SET deleted = 1 WHERE id = ? AND status <> 1', order.id)).changes !== 1)
        refuse('待使用的订单不能删除，如不需要可申请退款')
      // an unpaid order's open payment must not pay a deleted order
      await tx.run(`UPDATE wx_payments SET status = 'closed' WHERE kind = 'groupbuy' AND ref_id = ? AND status = 'pending'`, order.id)
    })
    return ok(null, '删除成功')
  })

  // The voucher's QR picture, under the random name that only the order's details hand out, and
  // only while the voucher can be used: a used, refunded or expired one is gone for good (410).
  const pictureOrder = `SELECT o.order_no, o.verification_number, o.status, o.snapshot FROM voucher_pictures p JOIN orders o ON o.id = p.order_id
     WHERE p.token = ? AND o.deleted = 0`
  const GONE: Record<VoucherBar, string> = {
    unpaid: '订单尚未支付',
    used: '该券码已使用',
    refunded: '该订单已退款，券码已失效',
    cancelled: '该订单已取消，券码已失效',
    expired: '该券码已过期',
  }
  app.get<{ Params: { file: string } }>('/order/voucherCode/:file', async (req, reply: FastifyReply) => {
    const match = /^([0-9a-f]{48})\.png$/.exec(req.params.file)
    const found = match
      ? ((await db.get(pictureOrder, match[1])) as Pick<OrderRow, 'order_no' | 'verification_number' | 'status' | 'snapshot'> | undefined)
      : undefined
    if (!found?.verification_number) return reply.code(404).header('Cache-Control', 'no-store').send(fail('券码不存在'))
    const bar = voucherBar(found)
    if (bar) return reply.code(410).header('Cache-Control', 'no-store').send(fail(GONE[bar]))
    const png = await QRCode.toBuffer(voucherCodeText(found.verification_number, found.order_no), {
      type: 'png',
      width: 460,
      margin: 2,
      errorCorrectionLevel: 'M',
    })
    // never kept: a picture shown again after a refund must ask again
    return reply.type('image/png').header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').send(png)
  })
}
