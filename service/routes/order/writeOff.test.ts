import { describe, expect, it } from 'vitest'
import { createTestService, serviceInstances, type TestService } from '../../../test/service'
import { DEMO_VOUCHERS } from '../../db/verification'
import { LOOKUP_SECONDS } from './writeOff'

const voucher = (shop: string, status = 1) => DEMO_VOUCHERS.find((v) => v.shop === shop && v.status === status)!
const orderRow = async (s: TestService, orderNo: string) =>
  (await s.ctx.db.get('SELECT status, verified_at, verified_by FROM orders WHERE order_no = ?', orderNo)) as {
    status: number
    verified_at: string | null
    verified_by: number | null
  }
const userId = async (s: TestService, openid: string) =>
  ((await s.ctx.db.get('SELECT id FROM users WHERE openid = ?', openid)) as { id: number }).id

describe('verifying a voucher', () => {
  it('looks the scanned code up, verifies it once and records who did it and when', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('湘里人家·湘菜馆')
    const lookup = await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)
    expect(lookup).toMatchObject({ code: 0, data: { order_no: v.order_no, title: '双人精选套餐', money: '256.00', number: 2 } })
    expect((await orderRow(s, v.order_no)).status).toBe(1)

    const figures = async () => (await s.call('/shop/userShopList', {}, token)).data[0] as { order_count: number; today_money: string }
    const before = await figures()

    const done = await s.call('/order/writeOffOrder', { order_no: v.order_no }, token)
    expect(done).toMatchObject({
      code: 0,
      data: { title: '双人精选套餐', money: '256.00', pay_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    })
    const row = await orderRow(s, v.order_no)
    expect(row).toEqual({ status: 2, verified_at: done.data.verification_time, verified_by: await userId(s, 'demo-merchant') })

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
    expect(await orderRow(s, v.order_no)).toEqual(row)
  })

  it.each([
    ['after a look-up', false],
    ['carrying the voucher number', true],
  ])('lets one of several write-offs sent together %s through', async (_name, withNumber) => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('一杯茶事')
    if (!withNumber) await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)
    const body = withNumber ? { number: v.verification_number, order_no: v.order_no } : { order_no: v.order_no }
    const answers = await Promise.all([1, 2, 3].map(() => s.call('/order/writeOffOrder', body, token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(['该券码已核销，请勿重复验证', '该券码已核销，请勿重复验证'])
    expect((await orderRow(s, v.order_no)).status).toBe(2)
  })

  it('lets one of 20 write-offs spread over two instances, each on connections of its own, through', async () => {
    const instances = await serviceInstances(2)
    const tokens = [await instances[0].login('demo-merchant'), await instances[1].login('demo-merchant')]
    const v = voucher('一杯茶事')
    const body = { number: v.verification_number, order_no: v.order_no }
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => instances[i % 2].call('/order/writeOffOrder', body, tokens[i % 2])),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 1 && a.msg === '该券码已核销，请勿重复验证')).toHaveLength(19)
    const row = await orderRow(instances[1], v.order_no)
    expect(row).toMatchObject({ status: 2, verified_by: await userId(instances[0], 'demo-merchant') })
  })

  type Voucher = (typeof DEMO_VOUCHERS)[0]
  const NO_LOOKUP = '请先扫描顾客的券码，核对信息后再确认验券'
  it.each<[string, (s: TestService, v: Voucher, token: string) => Promise<unknown>, Record<string, unknown> | null, number, string]>([
    ['the order number alone, never looked up', async () => undefined, null, 1, NO_LOOKUP],
    [
      'the order number after a look-up that failed',
      (s, v, token) => s.call('/order/getOrderInfo', { number: '760000000999', order_no: v.order_no }, token),
      null,
      1,
      NO_LOOKUP,
    ],
    [
      'the order number after a look-up of another voucher',
      (s, _v, token) => {
        const other = voucher('一杯茶事')
        return s.call('/order/getOrderInfo', { number: other.verification_number, order_no: other.order_no }, token)
      },
      null,
      1,
      NO_LOOKUP,
    ],
    [
      'the order number after a look-up that is too old',
      async (s, v, token) => {
        await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)
        await s.ctx.db.run('UPDATE voucher_lookups SET looked_up_at = looked_up_at - ?', LOOKUP_SECONDS + 1)
      },
      null,
      1,
      NO_LOOKUP,
    ],
    [
      'a wrong voucher number, even after a look-up',
      (s, v, token) => s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token),
      { number: '760000000999' },
      1,
      '券码无效',
    ],
    [
      'the order number after a look-up',
      (s, v, token) => s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token),
      null,
      0,
      '验证成功',
    ],
    ['the voucher number, without a look-up', async () => undefined, { number: 'right' }, 0, '验证成功'],
  ])('a write-off with %s', async (_name, before, extra, code, msg) => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('湘里人家·湘菜馆')
    await before(s, v, token)
    const body = { order_no: v.order_no, ...extra, ...(extra?.number === 'right' ? { number: v.verification_number } : {}) }
    expect(await s.call('/order/writeOffOrder', body, token)).toMatchObject({ code, msg })
    expect((await orderRow(s, v.order_no)).status).toBe(code === 0 ? 2 : 1)
  })

  it('takes no other identity’s look-up as its own', async () => {
    const s = await createTestService()
    const v = voucher('湘里人家·湘菜馆')
    const merchant = await s.login('demo-merchant')
    expect((await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, merchant)).code).toBe(0)
    for (const openid of ['demo-consumer', 'seed-voucher-buyer']) {
      const answer = await s.call('/order/writeOffOrder', { order_no: v.order_no }, await s.login(openid))
      expect(answer).toMatchObject({ code: 1, msg: NO_LOOKUP })
    }
    expect(await orderRow(s, v.order_no)).toEqual({ status: 1, verified_at: null, verified_by: null })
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
    const withNumber = { number: v.verification_number, order_no: v.order_no }
    expect(await s.call('/order/writeOffOrder', withNumber, token)).toMatchObject({ code: 1, msg: '该券码不属于您的店铺' })
    // the buyer cannot verify their own voucher either
    expect(await s.call('/order/writeOffOrder', withNumber, await s.login('seed-voucher-buyer'))).toMatchObject({
      code: 1,
      msg: '该券码不属于您的店铺',
    })
    expect(await orderRow(s, v.order_no)).toEqual({ status: 1, verified_at: null, verified_by: null })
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
    await s.ctx.db.run('UPDATE orders SET status = ? WHERE order_no = ?', status, v.order_no)
    expect(await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)).toMatchObject({
      code: 1,
      msg,
    })
    expect(await s.call('/order/writeOffOrder', { number: v.verification_number, order_no: v.order_no }, token)).toMatchObject({
      code: 1,
      msg,
    })
    expect((await orderRow(s, v.order_no)).status).toBe(status)
  })

  it('refuses a paid voucher past its last day of use, at the look-up and at the write-off, and leaves it unused', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('悦享足道养生会所')
    const row = (await s.ctx.db.get('SELECT snapshot FROM orders WHERE order_no = ?', v.order_no)) as { snapshot: string }
    const snapshot = { ...JSON.parse(row.snapshot || '{}'), effective_date_end: '2020-01-31' }
    await s.ctx.db.run('UPDATE orders SET snapshot = ? WHERE order_no = ?', JSON.stringify(snapshot), v.order_no)
    const refusal = { code: 1, msg: '该券码已过期，无法核销' }
    expect(await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)).toMatchObject(refusal)
    expect(await s.call('/order/writeOffOrder', { number: v.verification_number, order_no: v.order_no }, token)).toMatchObject(refusal)
    expect(await orderRow(s, v.order_no)).toEqual({ status: 1, verified_at: null, verified_by: null })
  })
})

describe('/order/writeOffList', () => {
  it('lists the verifications of the caller’s shops, newest first, a new one on top', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const v = voucher('湘里人家·湘菜馆')
    await s.call('/order/getOrderInfo', { number: v.verification_number, order_no: v.order_no }, token)
    expect((await s.call('/order/writeOffOrder', { order_no: v.order_no }, token)).code).toBe(0)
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
        (await s.ctx.db.all(
          'SELECT o.id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.owner_id = ? AND o.status IN (2, 3)',
          await userId(s, 'demo-merchant'),
        )) as { id: number }[]
      ).map((r) => r.id),
    )
    expect(new Set(list.map((r) => r.id))).toEqual(ids)
    expect((await s.call('/order/writeOffList', {}, await s.login('demo-consumer'))).data).toEqual([])
  })
})
