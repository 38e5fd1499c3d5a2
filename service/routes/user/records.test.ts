import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { DEMO_GROUP_BUY_ORDERS } from '../../db/records'

const userId = (s: TestService, openid: string) =>
  (s.ctx.db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number }).id
const shopId = (s: TestService, name: string) => (s.ctx.db.prepare('SELECT id FROM shops WHERE name = ?').get(name) as { id: number }).id

describe('/user/collectionList', () => {
  it('lists the caller’s collected shops, newest first, with name, picture and category', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const me = userId(s, 'demo-consumer')
    s.ctx.db.prepare('DELETE FROM collections WHERE user_id = ?').run(me)
    s.ctx.db
      .prepare('INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, ?, ?)')
      .run(me, shopId(s, '谜城密室'), '2025-03-01 10:00:00')
    s.ctx.db
      .prepare('INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, ?, ?)')
      .run(me, shopId(s, '小山咖啡'), '2025-03-02 10:00:00')
    const answer = await s.call('/user/collectionList', {}, token)
    expect(answer.data).toEqual([
      {
        shop_id: shopId(s, '小山咖啡'),
        image: expect.stringContaining('/img/'),
        name: '小山咖啡',
        cate: '茶饮咖啡',
        create_time: '2025-03-02 10:00:00',
      },
      {
        shop_id: shopId(s, '谜城密室'),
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
    const me = userId(s, 'someone-new')
    const visit = s.ctx.db.prepare('INSERT INTO visits (user_id, shop_id, visited_at) VALUES (?, ?, ?)')
    const a = shopId(s, '粤味轩')
    const b = shopId(s, '星光KTV')
    visit.run(me, a, '2025-04-01 09:00:00')
    visit.run(me, b, '2025-04-02 12:30:00')
    visit.run(me, a, '2025-04-02 08:15:00')
    visit.run(me, a, '2025-04-02 20:45:00')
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
  it('lists the caller’s paid orders that were not refunded, newest payment first', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const answer = await s.call('/user/getUserRecordsOfConsumption', {}, token)
    const kept = DEMO_GROUP_BUY_ORDERS.filter((o) => o.openid === 'demo-consumer' && o.status !== 4)
    expect(answer.data).toHaveLength(kept.length)
    const first = kept.sort((x, y) => x.daysAgo - y.daysAgo)[0]
    const order = s.ctx.db.prepare('SELECT id, title, money_fen, paid_at FROM orders WHERE order_no = ?').get(first.order_no) as any
    expect(answer.data[0]).toEqual({
      id: order.id,
      cover_image: expect.stringContaining('/img/'),
      title: order.title,
      cate: '美食',
      money: (order.money_fen / 100).toFixed(2),
      pay_time: order.paid_at,
    })
    const times = answer.data.map((r: any) => r.pay_time)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('leaves out unpaid orders and other users’ orders', async () => {
    const s = await createTestService()
    const token = await s.login('demo-partner-3')
    const me = userId(s, 'demo-partner-3')
    const before = (await s.call('/user/getUserRecordsOfConsumption', {}, token)).data
    s.ctx.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, price_fen, number, money_fen, status, create_time)
         SELECT 'UNPAID1', ?, shop_id, id, type, title, new_money_fen, 1, new_money_fen, 0, '2025-01-01 00:00:00' FROM activities LIMIT 1`,
      )
      .run(me)
    expect((await s.call('/user/getUserRecordsOfConsumption', {}, token)).data).toEqual(before)
    const consumer = (await s.call('/user/getUserRecordsOfConsumption', {}, await s.login('demo-consumer'))).data
    const mine = new Set(before.map((r: any) => r.id))
    expect(consumer.some((r: any) => mine.has(r.id))).toBe(false)
  })
})
