import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { DEMO_GROUP_BUY_ORDERS } from '../../db/records'

const userId = async (s: TestService, openid: string) =>
  ((await s.ctx.db.get('SELECT id FROM users WHERE openid = ?', openid)) as { id: number }).id
const shopId = async (s: TestService, name: string) =>
  ((await s.ctx.db.get('SELECT id FROM shops WHERE name = ?', name)) as { id: number }).id

describe('/user/collectionList', () => {
  it('lists the caller’s collected shops, newest first, with name, picture and category', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const me = await userId(s, 'demo-consumer')
    await s.ctx.db.run('DELETE FROM collections WHERE user_id = ?', me)
    await s.ctx.db.run(
      'INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, ?, ?)',
      me,
      await shopId(s, '谜城密室'),
      '2025-03-01 10:00:00',
    )
    await s.ctx.db.run(
      'INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, ?, ?)',
      me,
      await shopId(s, '小山咖啡'),
      '2025-03-02 10:00:00',
    )
    const answer = await s.call('/user/collectionList', {}, token)
    expect(answer.data).toEqual([
      {
        shop_id: await shopId(s, '小山咖啡'),
        image: expect.stringContaining('/img/'),
        name: '小山咖啡',
        cate: '茶饮咖啡',
        create_time: '2025-03-02 10:00:00',
      },
      {
        shop_id: await shopId(s, '谜城密室'),
        image: expect.stringContaining('/img/'),
        name: '谜城密室',
        cate: '休闲娱乐',
        create_time: '2025-03-01 10:00:00',
      },
    ])
    expect((await s.call('/user/collectionList', {}, await s.login('someone-new'))).data).toEqual([])
    expect((await s.call('/user/collectionList')).code).toBe(10000)
  })
})

describe('/user/visitList', () => {
  it('groups the caller’s visits by day, newest first, each shop once a day at its latest visit', async () => {
    const s = await createTestService()
    const token = await s.login('someone-new')
    const me = await userId(s, 'someone-new')
    const visit = 'INSERT INTO visits (user_id, shop_id, visited_at) VALUES (?, ?, ?)'
    const a = await shopId(s, '粤味轩')
    const b = await shopId(s, '星光KTV')
    await s.ctx.db.run(visit, me, a, '2025-04-01 09:00:00')
    await s.ctx.db.run(visit, me, b, '2025-04-02 12:30:00')
    await s.ctx.db.run(visit, me, a, '2025-04-02 08:15:00')
    await s.ctx.db.run(visit, me, a, '2025-04-02 20:45:00')
    const answer = await s.call('/user/visitList', {}, token)
    expect(answer.data).toEqual([
      {
        date: '2025-04-02',
        list: [
          { id: expect.any(Number), shop_id: a, image: expect.any(String), name: '粤味轩', cate: '美食', visit_time: '20:45' },
          { id: expect.any(Number), shop_id: b, image: expect.any(String), name: '星光KTV', cate: '休闲娱乐', visit_time: '12:30' },
        ],
      },
      {
        date: '2025-04-01',
        list: [{ id: expect.any(Number), shop_id: a, image: expect.any(String), name: '粤味轩', cate: '美食', visit_time: '09:00' }],
      },
    ])
  })
})

describe('/user/getUserRecordsOfConsumption', () => {
  const sixOf = (data: Record<string, string>) => {
    const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = data
    return { appId, timeStamp, nonceStr, package: pkg, signType, paySign }
  }
  /** Pays 湘里人家's payment code as the guest who scanned it; answers the order number. */
  async function payMerchant(s: TestService, openid: string, money: string, confirm = true) {
    const signIn = await s.call('/user/getWxProgramInfo', { code: await s.ctx.loginCodes.issue(openid), userCode: 'TVM001' })
    const order = await s.call('/order/orderPayNew', { mchid: '1610000000', money }, `Bearer ${signIn.data.token}`)
    expect(order.code).toBe(0)
    if (confirm) expect((await s.call('/wechat/pay/confirm', sixOf(order.data))).code).toBe(0)
    return order.data.order_no as string
  }

  it('lists group-buy orders kept, payments to merchants and paid table orders, newest payment first, each with its kind', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const orderNo = await payMerchant(s, 'demo-consumer', '12.5')
    await payMerchant(s, 'demo-consumer', '3', false) // never paid
    const answer = await s.call('/user/getUserRecordsOfConsumption', {}, token)
    const me = await userId(s, 'demo-consumer')

    const kept = DEMO_GROUP_BUY_ORDERS.filter((o) => o.openid === 'demo-consumer' && o.status !== 4)
    const paidTables = (await s.ctx.db.all('SELECT id FROM table_orders WHERE user_id = ? AND status = 2', me)) as { id: number }[]
    expect(paidTables.length).toBeGreaterThan(0)
    const kinds = (kind: number) => answer.data.filter((r: any) => r.kind === kind).map((r: any) => r.id)
    expect(kinds(1)).toHaveLength(kept.length)
    expect(kinds(2)).toHaveLength(1)
    expect(new Set(kinds(3))).toEqual(new Set(paidTables.map((t) => t.id)))
    expect(answer.data).toHaveLength(kept.length + 1 + paidTables.length)
    const times = answer.data.map((r: any) => r.pay_time)
    expect(times).toEqual([...times].sort().reverse())

    // the payment just made is the newest
    const payment = (await s.ctx.db.get('SELECT id, pay_time FROM merchant_payments WHERE order_no = ?', orderNo)) as any
    expect(answer.data[0]).toEqual({
      kind: 2,
      id: payment.id,
      cover_image: expect.stringContaining('/img/'),
      title: '湘里人家·湘菜馆',
      cate: '美食',
      money: '12.50',
      pay_time: payment.pay_time,
    })
    const first = kept.sort((x, y) => x.daysAgo - y.daysAgo)[0]
    const order = (await s.ctx.db.get('SELECT id, title, money_fen, paid_at FROM orders WHERE order_no = ?', first.order_no)) as any
    expect(answer.data.find((r: any) => r.kind === 1)).toEqual({
      kind: 1,
      id: order.id,
      cover_image: expect.stringContaining('/img/'),
      title: order.title,
      cate: '美食',
      money: (order.money_fen / 100).toFixed(2),
      pay_time: order.paid_at,
    })
    const table = (await s.ctx.db.get('SELECT money_fen, pay_time FROM table_orders WHERE id = ?', kinds(3)[0])) as any
    expect(answer.data.find((r: any) => r.kind === 3)).toMatchObject({
      title: '湘里人家·湘菜馆',
      money: (table.money_fen / 100).toFixed(2),
      pay_time: table.pay_time,
    })
  })

  it('leaves out unpaid orders and other users’ orders', async () => {
    const s = await createTestService()
    const token = await s.login('demo-partner-3')
    const me = await userId(s, 'demo-partner-3')
    const before = (await s.call('/user/getUserRecordsOfConsumption', {}, token)).data
    await s.ctx.db.run(
      `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, price_fen, number, money_fen, status, create_time)
         SELECT 'UNPAID1', ?, shop_id, id, type, title, new_money_fen, 1, new_money_fen, 0, '2025-01-01 00:00:00' FROM activities LIMIT 1`,
      me,
    )
    // an unpaid and an expired table order of the caller
    await s.ctx.db.run(
      `INSERT INTO table_orders (order_no, shop_id, table_id, user_id, method_type, money_fen, status, pay_due_time, create_time)
         SELECT 'T-' || ?, shop_id, id, ?, 1, 1000, ?, 0, '2025-01-01 00:00:00' FROM dining_tables LIMIT 1`,
      'unpaid',
      me,
      0,
    )
    await s.ctx.db.run(
      `INSERT INTO table_orders (order_no, shop_id, table_id, user_id, method_type, money_fen, status, pay_due_time, create_time)
         SELECT 'T-' || ?, shop_id, id, ?, 1, 1000, ?, 0, '2025-01-01 00:00:00' FROM dining_tables LIMIT 1`,
      'expired',
      me,
      5,
    )
    expect((await s.call('/user/getUserRecordsOfConsumption', {}, token)).data).toEqual(before)
    // what others pay shows only in their own records
    await payMerchant(s, 'demo-consumer', '8')
    expect((await s.call('/user/getUserRecordsOfConsumption', {}, token)).data).toEqual(before)
    const consumer = (await s.call('/user/getUserRecordsOfConsumption', {}, await s.login('demo-consumer'))).data
    const mine = new Set(before.map((r: any) => `${r.kind}-${r.id}`))
    expect(consumer.some((r: any) => mine.has(`${r.kind}-${r.id}`))).toBe(false)
  })
})
