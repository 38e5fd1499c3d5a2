import type { RouteModule } from '../../context'
import { ok, fail, ServiceError } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { newOrderNo } from '../../lib/ids'
import { formatDateTime } from '../../lib/time'
import { MAX_MERCHANT_PAYMENT_YUAN } from '../../../protocol/limits'

/** The largest amount one payment to a merchant may carry, in fen. */
export const MAX_MERCHANT_PAYMENT_FEN = MAX_MERCHANT_PAYMENT_YUAN * 100

/** A typed amount ("12.", "0.5", "00") to fen, or the reason it is refused. */
export function merchantAmount(money: unknown): number | string {
  const text = typeof money === 'number' ? String(money) : typeof money === 'string' ? money.trim() : ''
  const match = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) return '请输入正确的付款金额'
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) return '付款金额须大于0'
  if (fen > MAX_MERCHANT_PAYMENT_FEN) return '单笔付款金额不能超过20000元'
  return fen
}

// Paying a shop an amount of the payer's choosing, by its payment code.
export const payMerchantRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  ctx.pay.onPaid('merchant', async (tx, payment) => {
    const changed = await tx.run(
      'UPDATE merchant_payments SET status = 1, pay_time = ? WHERE id = ? AND status = 0',
      formatDateTime(),
      payment.ref_id,
    )
    if (!changed.changes) throw new ServiceError('该订单已支付')
  })

  post('/order/orderPayNew', { auth: 'user' }, async (req, body) => {
    const user = req.user
    if (!body.mchid) return fail('缺少商户号')
    const shop = (await ctx.db.get('SELECT id, name FROM shops WHERE mchid = ? AND shop_status = 1', body.mchid)) as
      { id: number; name: string } | undefined
    if (!shop) return fail('商户不存在')
    const fen = merchantAmount(body.money)
    if (typeof fen === 'string') return fail(fen)

    const orderNo = newOrderNo('P')
    const createTime = formatDateTime()
    const id = Number(
      await ctx.db.insert(
        'INSERT INTO merchant_payments (order_no, shop_id, user_id, money_fen, voice_no, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        orderNo,
        shop.id,
        user.id,
        fen,
        body.voice_no ?? '',
        createTime,
      ),
    )
    const params = await ctx.pay.prepay({
      kind: 'merchant',
      refId: id,
      userId: user.id,
      amountFen: fen,
      description: `向${shop.name}付款`,
    })
    return ok({ ...params, order_no: orderNo, create_time: createTime })
  })
}
