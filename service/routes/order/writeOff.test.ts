import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { DEMO_VOUCHERS } from '../../db/verification'

const voucher = (shop: string, status = 1) => DEMO_VOUCHERS.find((v) => v.shop === shop && v.status === status)!
const orderRow = (s: TestService, orderNo: string) =>
  s.ctx.db.prepare('SELECT status, verified_at, verified_by FROM orders WHERE order_no = ?').get(orderNo) as {
    status: number
    verified_at: string | null
    verified_by: number | null
  }
const userId = (s: TestService, openid: string) =>
  (s.ctx.db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number }).id

describe('verifying a voucher', () => {
  it('looks the scanned code up, verifies it once and records who did it and when', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('湘里人家·湘菜馆')
    const lookup = await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)
    expect(lookup).toMatchObject({ code: 0, data: { order_no: v.order_no, title: '双人精选套餐', money: '256.00', number: 2 } })
    expect(orderRow(s, v.order_no).status).toBe(1)

    const figures = async () => (await s.call('/shop/userShopList', {}, token)).data[0] as { order_count: number; today_money: string }
    const before = await figures()

    const done = await s.call('/order/writeOffOrder', { order_no: v.order_no }, token)
    expect(done).toMatchObject({
      code: 0,
      data: { title: '双人精选套餐', money: '256.00', pay_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    })
    const row = orderRow(s, v.order_no)
    expect(row).toEqual({ status: 2, verified_at: done.data.verification_time, verified_by: userId(s, 'demo-merchant') })

    // today's figures of the shop take the used voucher in
    const after = await figures()
    expect(after.order_count).toBe(before.order_count + 1)
    expect(Number(after.today_money) * 100 - Number(before.today_money) * 100).toBeCloseTo(25600, 5)

    // a second verification of the same code is refused, at the lookup and at the write-off
    expect(await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)).toMatchObject({
      code: 1,
      msg: '该券码已核销，请勿重复验证',
    })
    expect(await s.call('/order/writeOffOrder', { order_no: v.order_no }, token)).toMatchObject({
      code: 1,
      msg: '该券码已核销，请勿重复验证',
    })
    expect(orderRow(s, v.order_no)).toEqual(row)
  })

  it('lets one of two write-offs sent together through', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('一杯茶事')
    const answers = await Promise.all([1, 2, 3].map(() => s.call('/order/writeOffOrder', { order_no: v.order_no }, token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
  })

  it.each([
    ['a wrong voucher number', (v: (typeof DEMO_VOUCHERS)[0]) => ({ number: '760000000999', order_no: v.order_no }), '券码无效'],
    ['no voucher number', (v: (typeof DEMO_VOUCHERS)[0]) => ({ order_no: v.order_no }), '券码无效'],
    ['an unknown order', (v: (typeof DEMO_VOUCHERS)[0]) => ({ number: v.verification_number, order_no: 'NOPE1' }), '券码无效'],
  ])('refuses a lookup with %s', async (_name, body, msg) => {
    const s = await createTestService()
    const answer = await s.call('/order/getOrderInfo', body(voucher('湘里人家·湘菜馆')), await s.login('demo-merchant'))
    expect(answer).toMatchObject({ code: 1, msg })
  })

  it('refuses a voucher of another merchant’s shop, at the lookup and at the write-off, and leaves it as it was', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('禾茶馆')
    expect(await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)).toMatchObject({
      code: 1,
      msg: '该券码不属于您的店铺',
    })
    expect(await s.call('/order/writeOffOrder', { order_no: v.order_no }, token)).toMatchObject({ code: 1, msg: '该券码不属于您的店铺' })
    // the buyer cannot verify their own voucher either
    expect(await s.call('/order/writeOffOrder', { order_no: v.order_no }, await s.login('seed-voucher-buyer'))).toMatchObject({ code: 1 })
    expect(orderRow(s, v.order_no)).toEqual({ status: 1, verified_at: null, verified_by: null })
    expect((await s.call('/order/writeOffOrder', { order_no: v.order_no })).code).toBe(10000)
  })

  it.each([
    [0, '该订单尚未支付'],
    [3, '该券码已核销，请勿重复验证'],
    [4, '该订单已退款，无法核销'],
    [5, '该订单已取消，无法核销'],
  ])('refuses an order in state %i: “%s”', async (status, msg) => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('悦享足道养生会所')
    s.ctx.db.prepare('UPDATE orders SET status = ? WHERE order_no = ?').run(status, v.order_no)
    expect(await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)).toMatchObject({
      code: 1,
      msg,
    })
    expect(await s.call('/order/writeOffOrder', { order_no: v.order_no }, token)).toMatchObject({ code: 1, msg })
    expect(orderRow(s, v.order_no).status).toBe(status)
  })
})

describe('/order/writeOffList', () => {
  it('lists the verifications of the caller’s shops, newest first, a new one on top', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('湘里人家·湘菜馆')
    await s.call('/order/writeOffOrder', { order_no: v.order_no }, token)
    const list = (await s.call('/order/writeOffList', {}, token)).data as Record<string, unknown>[]
    expect(list[0]).toEqual({
      id: expect.any(Number),
      image: expect.stringContaining('/img/'),
      title: '双人精选套餐',
      number: 2,
      price: '128.00',
      money: '256.00',
      shop_name: '湘里人家·湘菜馆',
      verification_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    const times = list.map((r) => String(r.verification_time))
    expect([...times].sort().reverse()).toEqual(times)
    // only used vouchers of the merchant's own shops
    const own = new Set(['湘里人家·湘菜馆', '一杯茶事', '悦享足道养生会所'])
    expect(list.every((r) => own.has(String(r.shop_name)))).toBe(true)
    const ids = new Set(
      (
        s.ctx.db
          .prepare('SELECT o.id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.owner_id = ? AND o.status IN (2, 3)')
          .all(userId(s, 'demo-merchant')) as { id: number }[]
      ).map((r) => r.id),
    )
    expect(new Set(list.map((r) => r.id))).toEqual(ids)
    expect((await s.call('/order/writeOffList', {}, await s.login('demo-consumer'))).data).toEqual([])
  })
})
