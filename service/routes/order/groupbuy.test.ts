import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { voucherCodeText } from '../../db/groupbuy'

type Params = Record<string, string | number>

// a set meal of shop 4 at 29.90 (retail 39.90), and a voucher of the same shop limited to 5 pieces
async function fixture(s: TestService) {
  const db = s.ctx.db
  const meal = (await db.get(`SELECT id, shop_id FROM activities WHERE shop_id = 4 AND type = 2 ORDER BY sort, id LIMIT 1`)) as {
    id: number
    shop_id: number
  }
  await db.run('UPDATE activities SET new_money_fen = 2990, old_money_fen = 3990 WHERE id = ?', meal.id)
  const voucher = (await db.get(`SELECT id FROM activities WHERE shop_id = 4 AND type = 1 ORDER BY sort, id LIMIT 1`)) as { id: number }
  return { meal: meal.id, shop: meal.shop_id, voucher: voucher.id }
}

async function buy(s: TestService, token: string, body: Params) {
  return s.call('/order/webOrderPay', body, token)
}

const orderRow = async (s: TestService, id: number) => (await s.ctx.db.get('SELECT * FROM orders WHERE id = ?', id)) as Record<string, any>

describe('buying a group-buy voucher', () => {
  it('creates an unpaid order at the service’s price, due within the payment window, and answers the six parameters and its id', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    s.ctx.config.payWindowSeconds = 900
    const before = Math.floor(Date.now() / 1000)
    const answer = await buy(s, token, {
      type: '2',
      number: '3',
      goods_id: String(f.meal),
      shop_id: String(f.shop),
      money: '0.01',
      total: '0.01',
    })
    expect(answer.code).toBe(0)
    expect(Object.keys(answer.data).sort()).toEqual(['appId', 'id', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    const order = await orderRow(s, answer.data.id)
    expect(order).toMatchObject({ status: 0, number: 3, price_fen: 2990, money_fen: 8970, shop_id: f.shop, activity_id: f.meal, type: 2 })
    expect(order.pay_due_time - before).toBeGreaterThanOrEqual(900)
    expect(order.pay_due_time - before).toBeLessThanOrEqual(901)
    expect(await s.call('/wechat/pay/query', { package: answer.data.package })).toMatchObject({ code: 0, data: { amount: '89.70' } })
  })

  it.each<[string, Params & { stopped?: 1 }, string, number]>([
    ['no token', {}, '', 10000],
    ['another shop', { shop_id: 5 }, 'ok', 1],
    ['the wrong kind', { type: 1 }, 'ok', 1],
    ['a quantity of 0', { number: 0 }, 'ok', 1],
    ['a quantity of 100', { number: 100 }, 'ok', 1],
    ['a stopped set meal', { stopped: 1 }, 'ok', 1],
  ])('refuses %s', async (_name, change, login, code) => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = login ? await s.login() : ''
    if (change.stopped) await s.ctx.db.run('UPDATE activities SET status = 0 WHERE id = ?', f.meal)
    const { stopped: _, ...fields } = change
    const count = async () => await s.ctx.db.get('SELECT COUNT(*) AS n FROM orders')
    const before = await count()
    const answer = await buy(s, token, { type: 2, number: 1, goods_id: f.meal, shop_id: f.shop, ...fields })
    expect(answer.code).toBe(code)
    expect(answer.msg).not.toBe('')
    expect(await count()).toEqual(before)
  })

  it('keeps a voucher within its per-order limit', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    expect(await buy(s, token, { type: 1, number: 6, goods_id: f.voucher, shop_id: f.shop })).toMatchObject({ code: 1, msg: '每单限购5份' })
    expect((await buy(s, token, { type: 1, number: 5, goods_id: f.voucher, shop_id: f.shop })).code).toBe(0)
  })

  it('on the confirmed payment the order awaits use with a voucher number and a QR picture under a random address', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    const { data: params } = await buy(s, token, { type: 2, number: 3, goods_id: f.meal, shop_id: f.shop })
    expect((await s.call('/wechat/pay/confirm', params)).code).toBe(0)
    const detail = await s.call('/order/orderDetail', { id: String(params.id) }, token)
    expect(detail.data).toMatchObject({ id: params.id, status: 1, number: 3, money: '89.70', price: '29.90', pay_due_time: 0 })
    expect(detail.data.verification_number).toMatch(/^[1-9]\d{11}$/)
    expect(detail.data.verification_code_url).toMatch(/^\/order\/voucherCode\/[0-9a-f]{48}\.png$/)
    const picture = await s.app.inject({ method: 'GET', url: detail.data.verification_code_url })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    for (const guess of [
      `/order/voucherCode/${params.id}.png`,
      `/order/voucherCode/${'0'.repeat(48)}.png`,
      '/order/voucherCode/..%2F..%2Fetc.png',
    ]) {
      expect((await s.app.inject({ method: 'GET', url: guess })).statusCode).toBe(404)
    }
    const sold = (await s.ctx.db.get('SELECT sale_number FROM activities WHERE id = ?', f.meal)) as { sale_number: number }
    expect(sold.sale_number).toBeGreaterThanOrEqual(3)
  })

  it('answers the details an awaiting-use screen shows, from the set meal as it was bought', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    const { data: params } = await buy(s, token, { type: 2, number: 1, goods_id: f.meal, shop_id: f.shop })
    await s.ctx.db.run(`UPDATE activities SET title = '改过的名字', usage_rules = '新规则' WHERE id = ?`, f.meal)
    const { data } = await s.call('/order/orderDetail', { id: params.id }, token)
    expect(data).toMatchObject({
      shop_id: f.shop,
      shop_name: '蜀香老火锅',
      business_status: '营业中',
      business_hours: '11:00-02:00',
      address: '深圳市南山区南海大道2163号',
      week: '周一至周日可用',
      used_date: '11:00-02:00',
      usageRules: ['到店出示券码', '不可与其他优惠同享', '团购用户不可同时享受商家其他优惠'],
      verification_code_url: '',
      verification_number: '',
      status: 0,
    })
    expect(data.title).not.toBe('改过的名字')
    expect(typeof data.lat).toBe('number')
    expect(data.phone).toMatch(/^0755-/)
    expect(data.detail[0]).toMatchObject({ title: expect.any(String), data: expect.any(Array) })
    expect(data.effective_date).toMatch(/^\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d$/)
    const { data: voucher } = await buy(s, token, { type: 1, number: 1, goods_id: f.voucher, shop_id: f.shop })
    expect((await s.call('/order/orderDetail', { id: voucher.id }, token)).data).not.toHaveProperty('detail')
  })
})

describe('a voucher that can no longer be used', () => {
  /** Moves the last day of an order's voucher, as its bought snapshot holds it. */
  async function lastDay(s: TestService, id: number, day: string) {
    const snapshot = JSON.parse((await s.ctx.db.value<string>('SELECT snapshot FROM orders WHERE id = ?', id))!)
    await s.ctx.db.run('UPDATE orders SET snapshot = ? WHERE id = ?', JSON.stringify({ ...snapshot, effective_date_end: day }), id)
  }
  async function paidVoucher() {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    const { data: params } = await buy(s, token, { type: 1, number: 1, goods_id: f.voucher, shop_id: f.shop })
    expect((await s.call('/wechat/pay/confirm', params)).code).toBe(0)
    const { data } = await s.call('/order/orderDetail', { id: params.id }, token)
    expect((await s.app.inject({ method: 'GET', url: data.verification_code_url })).statusCode).toBe(200)
    return { s, token, id: params.id as number, order: data as Record<string, any> }
  }
  const yesterday = () => new Date(Date.now() - 86400_000).toISOString().slice(0, 10)

  it.each<[string, (s: TestService, token: string, order: Record<string, any>) => Promise<unknown> | unknown, number, string]>([
    [
      'refunded',
      (s, token, o) => s.call('/order/orderRefund', { order_no: o.order_no, refund_reason: '其他' }, token),
      4,
      '该订单已退款，券码已失效',
    ],
    ['used', async (s, _t, o) => await s.ctx.db.run('UPDATE orders SET status = 2 WHERE id = ?', o.id), 2, '该券码已使用'],
    ['finished', async (s, _t, o) => await s.ctx.db.run('UPDATE orders SET status = 3 WHERE id = ?', o.id), 3, '该券码已使用'],
    ['past its last day', async (s, _t, o) => await lastDay(s, o.id, yesterday()), 1, '该券码已过期'],
  ])('%s: the details hand out no picture and the picture answers 410', async (_name, change, status, msg) => {
    const { s, token, id, order } = await paidVoucher()
    await change(s, token, order)
    const { data } = await s.call('/order/orderDetail', { id }, token)
    expect(data).toMatchObject({ status, verification_code_url: '', expired: status === 1, verification_number: order.verification_number })
    const picture = await s.app.inject({ method: 'GET', url: order.verification_code_url })
    expect(picture.statusCode).toBe(410)
    expect(picture.headers['cache-control']).toBe('no-store')
    expect(picture.json()).toMatchObject({ code: 1, msg })
  })

  it('a voucher within its days is served and never kept by the browser; its last day still counts', async () => {
    const { s, token, id, order } = await paidVoucher()
    const today = new Date()
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    await lastDay(s, id, day)
    const { data } = await s.call('/order/orderDetail', { id }, token)
    expect(data).toMatchObject({ status: 1, expired: false, verification_code_url: order.verification_code_url })
    const picture = await s.app.inject({ method: 'GET', url: order.verification_code_url })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('no-store')
  })
})

describe('paying an unpaid order again', () => {
  it('prepays it again before its due time; the earlier payment can no longer pay it', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    const { data: first } = await buy(s, token, { type: 2, number: 1, goods_id: f.meal, shop_id: f.shop })
    const again = await s.call('/order/payUnpaidOrder', { id: String(first.id) }, token)
    expect(again).toMatchObject({ code: 0, data: { id: first.id } })
    expect(again.data.package).not.toBe(first.package)
    expect((await s.call('/wechat/pay/confirm', first)).code).toBe(1)
    expect((await s.call('/wechat/pay/confirm', again.data)).code).toBe(0)
    expect(await s.call('/order/payUnpaidOrder', { id: first.id }, token)).toMatchObject({ code: 1, msg: '该订单已支付' })
  })

  it('cancels an order past its due time instead of paying it, and a sheet left open cannot pay it either', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    const { data: params } = await buy(s, token, { type: 2, number: 1, goods_id: f.meal, shop_id: f.shop })
    await s.ctx.db.run('UPDATE orders SET pay_due_time = ? WHERE id = ?', Math.floor(Date.now() / 1000) - 1, params.id)
    expect(await s.call('/wechat/pay/confirm', params)).toMatchObject({ code: 1, msg: '订单已超过支付时间，请重新下单' })
    expect((await orderRow(s, params.id)).status).toBe(0)
    expect(await s.call('/order/payUnpaidOrder', { id: params.id }, token)).toMatchObject({
      code: 1,
      msg: '订单已超过支付时间，已自动取消',
    })
    expect((await orderRow(s, params.id)).status).toBe(5)
    expect((await s.call('/wechat/pay/confirm', params)).code).toBe(1)
    expect((await orderRow(s, params.id)).verification_number).toBeNull()
  })
})

describe('the user’s orders', () => {
  it('answers 10000 without a token or with a rejected one, as the launch check expects; a Bearer token is accepted', async () => {
    const s = await createTestService()
    const token = await s.login()
    expect((await s.call('/order/orderList')).code).toBe(10000)
    expect((await s.call('/order/orderList', {}, 'Bearer ')).code).toBe(10000)
    expect((await s.call('/order/orderList', {}, 'a'.repeat(48))).code).toBe(10000)
    expect((await s.call('/order/orderList', {}, `Bearer ${token}`)).code).toBe(0)
  })

  it('lists the user’s orders newest first, a new one on top, with the fields the list shows', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    const before = (await s.call('/order/orderList', {}, token)).data as { create_time: string }[]
    expect(before.map((o) => o.create_time)).toEqual(
      before
        .map((o) => o.create_time)
        .sort()
        .reverse(),
    )
    const { data: params } = await buy(s, token, { type: 2, number: 2, goods_id: f.meal, shop_id: f.shop })
    const { data } = await s.call('/order/orderList', {}, token)
    expect(data).toHaveLength(before.length + 1)
    expect(data[0]).toEqual({
      id: params.id,
      order_no: expect.stringMatching(/^G\d{20}$/),
      shop_id: f.shop,
      shop_name: '蜀香老火锅',
      title: expect.any(String),
      type: 2,
      status: 0,
      image: expect.stringMatching(/^\/img\//),
      price: '29.90',
      number: 2,
      money: '59.80',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('gives an order paid before this service issued pictures its QR picture on first sight', async () => {
    const s = await createTestService()
    const token = await s.login()
    const seeded = (await s.call('/order/orderList', {}, token)).data.find((o: { status: number }) => o.status === 1)
    expect(seeded).toBeDefined()
    const first = (await s.call('/order/orderDetail', { id: seeded.id }, token)).data
    expect(first.verification_number).toMatch(/^\d{12}$/)
    expect(first.verification_code_url).toMatch(/^\/order\/voucherCode\/[0-9a-f]{48}\.png$/)
    const again = (await s.call('/order/orderDetail', { id: seeded.id }, token)).data
    expect(again.verification_code_url).toBe(first.verification_code_url)
    expect((await s.app.inject({ method: 'GET', url: first.verification_code_url })).statusCode).toBe(200)
  })

  it('keeps each user’s orders to themselves', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const mine = await s.login('demo-consumer')
    const other = await s.login('demo-partner-1')
    const { data: params } = await buy(s, mine, { type: 2, number: 1, goods_id: f.meal, shop_id: f.shop })
    expect((await s.call('/order/orderList', {}, other)).data.some((o: { id: number }) => o.id === params.id)).toBe(false)
    for (const path of ['/order/orderDetail', '/order/payUnpaidOrder', '/order/delOrder']) {
      expect(await s.call(path, { id: params.id }, other)).toMatchObject({ code: 1, msg: '订单不存在' })
      expect((await s.call(path, { id: params.id })).code).toBe(10000)
    }
    expect((await orderRow(s, params.id)).deleted).toBe(0)
  })

  it('deletes an own order, but not one awaiting use; a deleted unpaid order can no longer be paid', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    const { data: unpaid } = await buy(s, token, { type: 2, number: 1, goods_id: f.meal, shop_id: f.shop })
    const { data: paid } = await buy(s, token, { type: 2, number: 1, goods_id: f.meal, shop_id: f.shop })
    await s.call('/wechat/pay/confirm', paid)
    expect(await s.call('/order/delOrder', { id: paid.id }, token)).toMatchObject({ code: 1 })
    expect(await s.call('/order/delOrder', { id: String(unpaid.id) }, token)).toMatchObject({ code: 0 })
    const ids = (await s.call('/order/orderList', {}, token)).data.map((o: { id: number }) => o.id)
    expect(ids).toContain(paid.id)
    expect(ids).not.toContain(unpaid.id)
    expect((await s.call('/order/orderDetail', { id: unpaid.id }, token)).code).toBe(1)
    expect((await s.call('/wechat/pay/confirm', unpaid)).code).toBe(1)
    expect((await orderRow(s, unpaid.id)).status).toBe(0)
  })

  it('shows an unpaid order past its due time as cancelled', async () => {
    const s = await createTestService()
    const f = await fixture(s)
    const token = await s.login()
    const { data: params } = await buy(s, token, { type: 2, number: 1, goods_id: f.meal, shop_id: f.shop })
    await s.ctx.db.run('UPDATE orders SET pay_due_time = ? WHERE id = ?', Math.floor(Date.now() / 1000) - 5, params.id)
    const listed = (await s.call('/order/orderList', {}, token)).data.find((o: { id: number }) => o.id === params.id)
    expect(listed.status).toBe(5)
  })
})

describe('the voucher code text', () => {
  // the merchant's scanner: pairs split at "&", a name before the first "=", the value URI-decoded
  const scan = (text: string) =>
    Object.fromEntries(text.split('&').map((pair) => [pair.split('=')[0], decodeURIComponent(pair.split('=')[1] ?? '')]))

  it.each([
    ['123456789012', 'G20260101120000123456'],
    ['12 34&5=6', 'G2026/01?x=1&y'],
  ])('carries the platform marker, %s and %s so that the scanner reads them back', (number, orderNo) => {
    expect(scan(voucherCodeText(number, orderNo))).toEqual({ platform: 'tavrendo', number, order_no: orderNo })
  })
})
