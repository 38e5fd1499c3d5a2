import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { DEMO_GROUP_BUY_ORDERS } from '../../db/records'
import { ServiceError } from '../../lib/envelope'
import { nowSeconds } from '../../lib/time'
import { finishStaleRefunds, REFUND_CLAIM_STALE_SECONDS } from './afterSale'

const orderOf = async (s: TestService, orderNo: string) =>
  (await s.ctx.db.get('SELECT * FROM orders WHERE order_no = ?', orderNo)) as Record<string, any>

/** A voucher awaiting use at one of demo-merchant's shops, and its buyer. */
const merchantsVoucher = async (s: TestService) =>
  (await s.ctx.db.get(
    `SELECT o.order_no, o.verification_number, u.openid FROM orders o JOIN users u ON u.id = o.user_id
       JOIN shops s ON s.id = o.shop_id JOIN users m ON m.id = s.owner_id
      WHERE m.openid = 'demo-merchant' AND o.status = 1 AND o.deleted = 0 ORDER BY o.id LIMIT 1`,
  )) as { order_no: string; verification_number: string; openid: string }

const seeded = (openid: string, status: number) => DEMO_GROUP_BUY_ORDERS.filter((o) => o.openid === openid && o.status === status)

describe('/order/orderRefund', () => {
  it('refunds an order of the caller awaiting use: state 4 with the reason and explanation kept', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const [awaiting] = seeded('demo-consumer', 1)
    const answer = await s.call(
      '/order/orderRefund',
      { order_no: awaiting.order_no, refund_reason: '买多了/买错了', refund_remark: '点错了数量' },
      token,
    )
    expect(answer.code).toBe(0)
    const order = await orderOf(s, awaiting.order_no)
    expect(order).toMatchObject({ status: 4, refund_reason: '买多了/买错了', refund_explain: '点错了数量' })
    expect(order.refunded_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // a second application finds nothing left to refund
    expect(await s.call('/order/orderRefund', { order_no: awaiting.order_no, refund_reason: '其他' }, token)).toMatchObject({ code: 1 })
  })

  it('leaves no usable voucher once the money went back: a write-off before the order is marked is refused', async () => {
    const s = await createTestService()
    const voucher = await merchantsVoucher(s)
    const customer = await s.login(voucher.openid)
    const merchant = await s.login('demo-merchant')
    // the merchant verifies the voucher while WeChat Pay has just given the money back
    let writeOff: unknown
    const refund = s.ctx.pay.refund
    s.ctx.pay.refund = async (request) => {
      const done = await refund.call(s.ctx.pay, request)
      writeOff = await s.call('/order/writeOffOrder', { number: voucher.verification_number, order_no: voucher.order_no }, merchant)
      return done
    }
    try {
      expect(await s.call('/order/orderRefund', { order_no: voucher.order_no, refund_reason: '其他' }, customer)).toMatchObject({ code: 0 })
    } finally {
      s.ctx.pay.refund = refund
    }
    expect(writeOff).toMatchObject({ code: 1, msg: '该订单已退款，无法核销' })
    expect(await orderOf(s, voucher.order_no)).toMatchObject({ status: 4, verified_at: null })
  })

  it.each([
    ['accepts it', true, { status: 4 }],
    ['refuses it', false, { status: 1, refund_requested_at: null }],
  ])('holds the voucher while WeChat Pay takes a refund on, and when it %s', async (_name, accepted, after) => {
    const s = await createTestService()
    const voucher = await merchantsVoucher(s)
    const customer = await s.login(voucher.openid)
    const merchant = await s.login('demo-merchant')
    const code = { number: voucher.verification_number, order_no: voucher.order_no }
    // the merchant scans the voucher while the refund request is still with WeChat Pay
    const meanwhile: unknown[] = []
    const refund = s.ctx.pay.refund
    s.ctx.pay.refund = async (request) => {
      meanwhile.push(await s.call('/order/getOrderInfo', code, merchant), await s.call('/order/writeOffOrder', code, merchant))
      if (!accepted) throw new ServiceError('退款失败：微信支付未受理')
      return refund.call(s.ctx.pay, request)
    }
    let answer: { code: number }
    try {
      answer = await s.call('/order/orderRefund', { order_no: voucher.order_no, refund_reason: '其他' }, customer)
    } finally {
      s.ctx.pay.refund = refund
    }
    expect(answer.code).toBe(accepted ? 0 : 1)
    expect(meanwhile).toMatchObject([
      { code: 1, msg: '该订单正在退款，无法核销' },
      { code: 1, msg: '该订单正在退款，无法核销' },
    ])
    expect(await orderOf(s, voucher.order_no)).toMatchObject({ ...after, verified_at: null })
    // a refund WeChat Pay refused leaves the voucher the customer's to use
    if (!accepted) expect(await s.call('/order/writeOffOrder', code, merchant)).toMatchObject({ code: 0 })
  })

  it('keeps an empty explanation as empty text', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const [, second] = seeded('demo-consumer', 1)
    expect((await s.call('/order/orderRefund', { order_no: second.order_no, refund_reason: '其他', refund_remark: '' }, token)).code).toBe(
      0,
    )
    expect(await orderOf(s, second.order_no)).toMatchObject({ status: 4, refund_reason: '其他', refund_explain: '' })
  })

  it.each([
    ['an order of another user', 'demo-partner-3', () => seeded('demo-consumer', 1)[0].order_no, '订单不存在'],
    ['a used order', 'demo-consumer', () => seeded('demo-consumer', 2)[0].order_no, '该订单当前不可退款'],
    ['a finished order', 'demo-consumer', () => seeded('demo-consumer', 3)[0].order_no, '该订单当前不可退款'],
    ['a refunded order', 'demo-consumer', () => seeded('demo-consumer', 4)[0].order_no, '该订单当前不可退款'],
    ['an unknown order', 'demo-consumer', () => 'NOPE', '订单不存在'],
  ])('refuses %s and changes nothing', async (_name, who, orderNo, msg) => {
    const s = await createTestService()
    const token = await s.login(who)
    const before = await orderOf(s, orderNo())
    const answer = await s.call('/order/orderRefund', { order_no: orderNo(), refund_reason: '其他' }, token)
    expect(answer).toMatchObject({ code: 1, msg })
    expect(await orderOf(s, orderNo())).toEqual(before)
  })

  it('needs a login and a reason', async () => {
    const s = await createTestService()
    const [awaiting] = seeded('demo-consumer', 1)
    expect((await s.call('/order/orderRefund', { order_no: awaiting.order_no, refund_reason: '其他' })).code).toBe(10000)
    const token = await s.login('demo-consumer')
    expect(await s.call('/order/orderRefund', { order_no: awaiting.order_no, refund_reason: '  ' }, token)).toMatchObject({
      code: 1,
      msg: '请选择退款原因',
    })
    expect((await s.call('/order/orderRefund', { order_no: awaiting.order_no }, token)).code).toBe(1)
    expect((await orderOf(s, awaiting.order_no)).status).toBe(1)
  })
})

describe('a refund its instance left half-way', () => {
  const refundsOf = async (s: TestService, orderNo: string) =>
    s.ctx.db.all(
      `SELECT r.status, r.reason FROM wx_refunds r JOIN wx_payments p ON p.id = r.payment_id
         JOIN orders o ON p.kind = 'groupbuy' AND p.ref_id = o.id WHERE o.order_no = ?`,
      orderNo,
    )

  it.each([
    ['WeChat Pay was never asked', 'none', { status: 4, refund_reason: '其他', refund_explain: '不想要了' }, 1, 1],
    ['WeChat Pay had already taken it on', 'taken', { status: 4, refund_reason: '其他' }, 1, 1],
    ['WeChat Pay refuses it', 'refused', { status: 1, refund_requested_at: null, refund_reason: null }, 0, 1],
    ['WeChat Pay cannot be reached', 'unreachable', { status: 1, refund_reason: '其他' }, 0, 0],
  ])('is settled by the timed work when %s', async (_name, wechat, after, refunds, settled) => {
    const s = await createTestService()
    const voucher = await merchantsVoucher(s)
    const customer = await s.login(voucher.openid)
    const merchant = await s.login('demo-merchant')
    const code = { number: voucher.verification_number, order_no: voucher.order_no }
    // the instance stops after the claim (and, in one case, after WeChat Pay took the refund on)
    const refund = s.ctx.pay.refund
    s.ctx.pay.refund = async (request) => {
      if (wechat === 'taken') await refund.call(s.ctx.pay, request)
      throw new Error('the instance stopped')
    }
    const claimedAt = nowSeconds() - REFUND_CLAIM_STALE_SECONDS
    await s.ctx.db.run(
      "UPDATE orders SET refund_requested_at = ?, refund_reason = '其他', refund_explain = '不想要了' WHERE order_no = ?",
      claimedAt,
      voucher.order_no,
    )
    expect(await s.call('/order/writeOffOrder', code, merchant)).toMatchObject({ code: 1 })
    // a claim younger than the limit may still be on its way: left alone
    s.ctx.pay.refund = async () => {
      throw new Error('not asked yet')
    }
    expect(await finishStaleRefunds(s.ctx, claimedAt + REFUND_CLAIM_STALE_SECONDS - 1)).toBe(0)
    s.ctx.pay.refund = async (request) => {
      if (wechat === 'refused') throw new ServiceError('退款失败：微信支付未受理')
      if (wechat === 'unreachable') throw new Error('connect ETIMEDOUT')
      return refund.call(s.ctx.pay, request)
    }
    try {
      expect(await finishStaleRefunds(s.ctx)).toBe(settled)
    } finally {
      s.ctx.pay.refund = refund
    }
    expect(await orderOf(s, voucher.order_no)).toMatchObject({ ...after, verified_at: null })
    expect(await refundsOf(s, voucher.order_no)).toHaveLength(refunds)
    // the voucher is the customer's again only when no refund went through
    const writeOff = await s.call('/order/writeOffOrder', code, merchant)
    expect(writeOff.code).toBe(wechat === 'refused' ? 0 : 1)
    if (after.status === 4) {
      expect(await s.call('/order/orderRefund', { order_no: voucher.order_no, refund_reason: '其他' }, customer)).toMatchObject({ code: 1 })
    }
  })
})

describe('/order/comment', () => {
  it('stores the review of a used order on its shop and finishes the order', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const used = await orderOf(s, seeded('demo-consumer', 2)[0].order_no)
    const answer = await s.call(
      '/order/comment',
      {
        id: String(used.id),
        score: 4,
        content: '奶茶不错',
        images: ['/uploads/a.png', 'https://cdn.example.com/b.jpg'],
        is_anonymous: true,
      },
      token,
    )
    expect(answer.code).toBe(0)
    expect((await orderOf(s, used.order_no)).status).toBe(3)
    const comments = (await s.ctx.db.all('SELECT * FROM comments WHERE order_id = ?', used.id)) as any[]
    expect(comments).toHaveLength(1)
    expect(comments[0]).toMatchObject({ shop_id: used.shop_id, user_id: used.user_id, score: 4, content: '奶茶不错', anonymous: 1 })
    expect(JSON.parse(comments[0].images)).toEqual(['/uploads/a.png', 'https://cdn.example.com/b.jpg'])
    // one order, one review
    const again = await s.call('/order/comment', { id: used.id, score: 5, content: '', images: [], is_anonymous: false }, token)
    expect(again).toMatchObject({ code: 1, msg: '该订单当前不可评价' })
    expect(await s.ctx.db.get('SELECT COUNT(*) AS n FROM comments WHERE order_id = ?', used.id)).toEqual({ n: 1 })
  })

  it('stores a review that is not anonymous as such', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const used = await orderOf(s, seeded('demo-consumer', 2)[1].order_no)
    expect((await s.call('/order/comment', { id: used.id, score: '5', content: '', images: [], is_anonymous: false }, token)).code).toBe(0)
    expect(await s.ctx.db.get('SELECT score, anonymous, images FROM comments WHERE order_id = ?', used.id)).toEqual({
      score: 5,
      anonymous: 0,
      images: '[]',
    })
  })

  it.each([
    ['no stars', { score: '' }, '请为本次消费打分'],
    ['six stars', { score: 6 }, '请为本次消费打分'],
    ['a script address for a picture', { score: 5, images: ['javascript:alert(1)'] }, '图片地址有误'],
    ['eleven pictures', { score: 5, images: Array.from({ length: 11 }, (_, i) => `/uploads/${i}.png`) }, '参数错误'],
  ])('refuses a review with %s', async (_name, fields, msg) => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const used = await orderOf(s, seeded('demo-consumer', 2)[0].order_no)
    const answer = await s.call('/order/comment', { id: used.id, content: 'x', images: [], is_anonymous: false, ...fields }, token)
    expect(answer.code).toBe(1)
    expect(answer.msg).toContain(msg)
    expect((await orderOf(s, used.order_no)).status).toBe(2)
  })

  it.each([
    ['an order awaiting use', 'demo-consumer', 1, '该订单当前不可评价'],
    ['a finished order', 'demo-consumer', 3, '该订单当前不可评价'],
    ['an order of another user', 'demo-partner-3', 2, '订单不存在'],
  ])('refuses to review %s', async (_name, who, status, msg) => {
    const s = await createTestService()
    const token = await s.login(who)
    const order = await orderOf(s, seeded('demo-consumer', status)[0].order_no)
    const answer = await s.call('/order/comment', { id: order.id, score: 5, content: '', images: [], is_anonymous: false }, token)
    expect(answer).toMatchObject({ code: 1, msg })
    expect((await orderOf(s, order.order_no)).status).toBe(status)
  })
})
