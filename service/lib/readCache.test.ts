import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestService, serviceInstances } from '../../test/service'
import type { Database } from '../db'

// The hot reads send a kept answer again only while nothing they show has changed: a write on
// one instance is seen by the very next read on another, whichever table it touched.

const CITY = { cityName: '深圳市', longitude: 114.0579, latitude: 22.5431, page: 1 }

interface Ids {
  shop: number
  cate: number
  sub: number
  offer: number
  dish: number
  review: number
  reviewer: number
  order: number
  orderShop: number
  viewer: number
}

async function idsOf(db: Database): Promise<Ids> {
  const value = async (sql: string, ...params: (string | number)[]) => Number(await db.value(sql, ...params))
  // a shop with offers, dishes and a review under its writer's name, in a category with sub-categories
  const shop = await value(
    `SELECT s.id FROM shops s WHERE s.shop_status = 1 AND s.city = '深圳市'
       AND EXISTS (SELECT 1 FROM shop_dishes d WHERE d.shop_id = s.id)
       AND EXISTS (SELECT 1 FROM comments m WHERE m.shop_id = s.id AND m.anonymous = 0)
       AND EXISTS (SELECT 1 FROM activities a WHERE a.shop_id = s.id AND a.status = 1 AND a.deleted = 0)
       AND EXISTS (SELECT 1 FROM categories c WHERE c.parent_id = s.cate_id)
     ORDER BY s.id LIMIT 1`,
  )
  const cate = await value('SELECT cate_id FROM shops WHERE id = ?', shop)
  const viewer = await value("SELECT id FROM users WHERE openid = 'demo-consumer'")
  const order = await value('SELECT id FROM orders WHERE user_id = ? AND deleted = 0 ORDER BY id LIMIT 1', viewer)
  return {
    shop,
    cate,
    sub: await value('SELECT id FROM categories WHERE parent_id = ? ORDER BY sort, id LIMIT 1', cate),
    offer: await value(
      'SELECT id FROM activities WHERE shop_id = ? AND status = 1 AND deleted = 0 ORDER BY type DESC, sort, id LIMIT 1',
      shop,
    ),
    dish: await value('SELECT id FROM shop_dishes WHERE shop_id = ? ORDER BY sort, id LIMIT 1', shop),
    review: await value('SELECT id FROM comments WHERE shop_id = ? AND anonymous = 0 ORDER BY create_time DESC, id DESC LIMIT 1', shop),
    reviewer: await value(
      'SELECT user_id FROM comments WHERE shop_id = ? AND anonymous = 0 ORDER BY create_time DESC, id DESC LIMIT 1',
      shop,
    ),
    order,
    orderShop: await value('SELECT shop_id FROM orders WHERE id = ?', order),
    viewer,
  }
}

type Answer = { code: number; data: any }
const category = (ids: Ids) => ({
  cateId: ids.cate,
  page: 1,
  subCateId: '0',
  search: '',
  region: '',
  radius: '',
  lat: 22.5431,
  lng: 114.0579,
})
const inList = (answer: Answer, id: number) => answer.data.list.find((s: { id: number }) => s.id === id)

const cases: {
  name: string
  path: string
  body: (ids: Ids) => object
  viewer?: boolean
  before?: (db: Database, ids: Ids) => Promise<unknown>
  write: (db: Database, ids: Ids) => Promise<unknown>
  seen: (answer: Answer, ids: Ids) => unknown
  after: unknown
}[] = [
  {
    name: "a shop's new name in the popular shops",
    path: '/shop/getHotShopListNew',
    body: () => CITY,
    write: (db, ids) => db.run("UPDATE shops SET name = '改名小馆' WHERE id = ?", ids.shop),
    seen: (a, ids) => inList(a, ids.shop)?.name,
    after: '改名小馆',
  },
  {
    name: 'a shop that closed, gone from the popular shops',
    path: '/shop/getHotShopListNew',
    body: () => CITY,
    write: (db, ids) => db.run('UPDATE shops SET shop_status = 0 WHERE id = ?', ids.shop),
    seen: (a, ids) => inList(a, ids.shop) ?? 'gone',
    after: 'gone',
  },
  {
    name: "an offer's new title in the category list",
    path: '/shop/getCateShopList',
    body: category,
    write: (db, ids) => db.run("UPDATE activities SET title = '新套餐' WHERE id = ?", ids.offer),
    seen: (a, ids) => inList(a, ids.shop)?.activity.find((o: { id: number }) => o.id === ids.offer)?.title,
    after: '新套餐',
  },
  {
    name: "a sub-category's new title in the category list",
    path: '/shop/getCateShopList',
    body: category,
    write: (db, ids) => db.run("UPDATE categories SET title = '新分类' WHERE id = ?", ids.sub),
    seen: (a, ids) => a.data.cateList.find((c: { value: number }) => c.value === ids.sub)?.text,
    after: '新分类',
  },
  {
    name: "a dish's new title in the shop's details",
    path: '/shop/getCateShopDetail',
    body: (ids) => ({ id: ids.shop }),
    write: (db, ids) => db.run("UPDATE shop_dishes SET title = '招牌菜' WHERE id = ?", ids.dish),
    seen: (a, ids) => a.data.dish.find((d: { id: number }) => d.id === ids.dish)?.title,
    after: '招牌菜',
  },
  {
    name: 'a removed dish, gone from the details',
    path: '/shop/getCateShopDetail',
    body: (ids) => ({ id: ids.shop }),
    write: (db, ids) => db.run('DELETE FROM shop_dishes WHERE id = ?', ids.dish),
    seen: (a, ids) => a.data.dish.find((d: { id: number }) => d.id === ids.dish) ?? 'gone',
    after: 'gone',
  },
  {
    name: 'a new review in the details',
    path: '/shop/getCateShopDetail',
    body: (ids) => ({ id: ids.shop }),
    write: (db, ids) =>
      db.run(
        "INSERT INTO comments (shop_id, user_id, score, content, create_time) VALUES (?, ?, 5, '刚刚写的评价', '2099-01-01 00:00:00')",
        ids.shop,
        ids.reviewer,
      ),
    seen: (a) => a.data.comment_list[0].content,
    after: '刚刚写的评价',
  },
  {
    name: "a reviewer's new nickname in the details",
    path: '/shop/getCateShopDetail',
    body: (ids) => ({ id: ids.shop }),
    write: (db, ids) => db.run("UPDATE users SET nickname = '新昵称' WHERE id = ?", ids.reviewer),
    seen: (a, ids) => a.data.comment_list.find((c: { id: number }) => c.id === ids.review)?.user.nickname,
    after: '新昵称',
  },
  {
    name: 'a collection the visitor ended, in the details the visitor sees',
    path: '/shop/getCateShopDetail',
    body: (ids) => ({ id: ids.shop }),
    viewer: true,
    before: (db, ids) =>
      db.run(
        "INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00') ON CONFLICT DO NOTHING",
        ids.viewer,
        ids.shop,
      ),
    write: (db, ids) => db.run('DELETE FROM collections WHERE user_id = ? AND shop_id = ?', ids.viewer, ids.shop),
    seen: (a) => a.data.is_collection,
    after: 0,
  },
  {
    name: "an order's new state in its user's list",
    path: '/order/orderList',
    body: () => ({}),
    viewer: true,
    write: (db, ids) => db.run('UPDATE orders SET status = 3 WHERE id = ?', ids.order),
    seen: (a, ids) => a.data.find((o: { id: number }) => o.id === ids.order)?.status,
    after: 3,
  },
  {
    name: "an order moved to another user, gone from its buyer's list",
    path: '/order/orderList',
    body: () => ({}),
    viewer: true,
    write: (db, ids) => db.run('UPDATE orders SET user_id = (SELECT MIN(id) FROM users WHERE id <> ?) WHERE id = ?', ids.viewer, ids.order),
    seen: (a, ids) => a.data.find((o: { id: number }) => o.id === ids.order) ?? 'gone',
    after: 'gone',
  },
  {
    name: "a shop's new name in its buyer's order list",
    path: '/order/orderList',
    body: () => ({}),
    viewer: true,
    write: (db, ids) => db.run("UPDATE shops SET name = '改名小馆' WHERE id = ?", ids.orderShop),
    seen: (a, ids) => a.data.find((o: { id: number }) => o.id === ids.order)?.shop_name,
    after: '改名小馆',
  },
]

describe('kept answers of the hot reads', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(cases)('the next read on another instance shows $name', async (c) => {
    const [writer, reader] = await serviceInstances(2)
    const ids = await idsOf(writer.ctx.db)
    await c.before?.(writer.ctx.db, ids)
    const token = c.viewer ? await reader.login('demo-consumer') : ''
    const first = await reader.call(c.path, c.body(ids), token)
    expect(first.code).toBe(0)
    expect(c.seen(first, ids)).not.toEqual(c.after)
    const hits = reader.ctx.reads.hits
    expect(await reader.call(c.path, c.body(ids), token)).toEqual(first)
    // the second answer was the kept one
    expect(reader.ctx.reads.hits).toBe(hits + 1)

    await c.write(writer.ctx.db, ids)
    const next = await reader.call(c.path, c.body(ids), token)
    expect(next.code).toBe(0)
    expect(c.seen(next, ids)).toEqual(c.after)
  })

  it('sends a kept answer byte for byte as the fresh one', async () => {
    const s = await createTestService()
    const ids = await idsOf(s.ctx.db)
    const ask = () =>
      s.app.inject({
        method: 'POST',
        url: '/shop/getCateShopList',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(category(ids)),
      })
    const fresh = await ask()
    const hits = s.ctx.reads.hits
    const kept = await ask()
    expect(s.ctx.reads.hits).toBe(hits + 1)
    expect(kept.body).toBe(fresh.body)
    expect(kept.headers['content-type']).toBe(fresh.headers['content-type'])
  })

  it("never sends one user's order list to another", async () => {
    const s = await createTestService()
    const ids = await idsOf(s.ctx.db)
    const buyer = await s.login('demo-consumer')
    const other = await s.login('someone-new')
    const mine = await s.call('/order/orderList', {}, buyer)
    expect(mine.data.length).toBeGreaterThan(0)
    expect(await s.call('/order/orderList', {}, buyer)).toEqual(mine)
    expect((await s.call('/order/orderList', {}, other)).data).toEqual([])
    // the other user's first order changes only that user's list
    const voucher = (await s.call('/shop/getCateShopDetail', { id: ids.shop })).data.voucher_list[0]
    const bought = await s.call('/order/webOrderPay', { type: 1, number: 1, goods_id: voucher.id, shop_id: ids.shop }, other)
    expect(bought.code).toBe(0)
    expect((await s.call('/order/orderList', {}, other)).data.map((o: { id: number }) => o.id)).toEqual([bought.data.id])
    expect(await s.call('/order/orderList', {}, buyer)).toEqual(mine)
  })

  it('shows an unpaid order cancelled once its time to pay has passed, without any write', async () => {
    const s = await createTestService()
    const ids = await idsOf(s.ctx.db)
    const buyer = await s.login('someone-new')
    const voucher = (await s.call('/shop/getCateShopDetail', { id: ids.shop })).data.voucher_list[0]
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'))
    const bought = await s.call('/order/webOrderPay', { type: 1, number: 1, goods_id: voucher.id, shop_id: ids.shop }, buyer)
    const state = async () =>
      (await s.call('/order/orderList', {}, buyer)).data.find((o: { id: number }) => o.id === bought.data.id)?.status
    expect(await state()).toBe(0)
    const hits = s.ctx.reads.hits
    expect(await state()).toBe(0)
    expect(s.ctx.reads.hits).toBe(hits + 1)
    vi.setSystemTime(Date.now() + (s.ctx.config.payWindowSeconds + 1) * 1000)
    expect(await state()).toBe(5)
  })

  it('refuses a session ended on another instance, and one that has expired', async () => {
    const [a, b] = await serviceInstances(2)
    const token = await a.login('demo-consumer')
    expect((await b.call('/order/orderList', {}, token)).code).toBe(0)
    expect((await b.call('/order/orderList', {}, token)).code).toBe(0)
    await a.ctx.db.run('DELETE FROM sessions')
    expect((await b.call('/order/orderList', {}, token)).code).toBe(10000)

    const again = await a.login('demo-consumer')
    expect((await b.call('/order/orderList', {}, again)).code).toBe(0)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 31 * 86400_000)
    expect((await b.call('/order/orderList', {}, again)).code).toBe(10000)
  })
})
