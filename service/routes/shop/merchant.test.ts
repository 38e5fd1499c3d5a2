import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { formatDate, formatDateTime } from '../../lib/time'

const DAY = 86400_000
const shopId = async (s: TestService, name: string) =>
  ((await s.ctx.db.get('SELECT id FROM shops WHERE name = ?', name)) as { id: number }).id

/** A set meal as the editor publishes it. */
function setMeal(shop: number, extra: Record<string, unknown> = {}) {
  return {
    shop_id: shop,
    typeName: '团购活动',
    type: 2,
    title: '周末双人餐',
    status: 1,
    images_list: [{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }, { url: '/uploads/c.png' }],
    images: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
    old_money: '198',
    new_money: '158.5',
    discount: '8.01折',
    number: '2',
    purchase_des: '每桌限用1张',
    guarantee: '随时退，过期自动退',
    scope_of_application: '全场通用',
    week_start: 1,
    week_end: 5,
    effective_date_start: formatDate(),
    effective_date_end: formatDate(new Date(Date.now() + 30 * DAY)),
    used_date_start: '10:00',
    used_date_end: '21:30',
    usage_rules: '到店出示券码',
    details: [
      { title: '热菜', data: [{ name: '小炒肉', number: '1', price: '48' }] },
      { title: '饮品', data: [{ name: '酸梅汤', number: '2', price: '12.5' }] },
    ],
    ...extra,
  }
}

/** A merchant of their own with one shop, for figures nothing else touches. */
async function newMerchantShop(s: TestService, openid: string) {
  const db = s.ctx.db
  const owner = Number(
    await db.insert(
      "INSERT INTO users (openid, code, nickname, type, created_at) VALUES (?, ?, '新店主', 1, ?)",
      openid,
      openid.toUpperCase(),
      formatDateTime(),
    ),
  )
  const cate = ((await db.get('SELECT id FROM categories LIMIT 1')) as { id: number }).id
  const shop = Number(
    await db.insert(
      "INSERT INTO shops (owner_id, cate_id, name, city, created_at) VALUES (?, ?, '新开小馆', '深圳市', ?)",
      owner,
      cate,
      formatDateTime(),
    ),
  )
  const activity = Number(
    await db.insert(
      "INSERT INTO activities (shop_id, type, title, old_money_fen, new_money_fen, created_at) VALUES (?, 1, '代金券', 10000, 9000, ?)",
      shop,
      formatDateTime(),
    ),
  )
  let seq = 0
  const order = async (status: number, moneyFen: number, verifiedAt: string | null, at = shop) =>
    await db.run(
      `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, price_fen, number, money_fen, status, paid_at, verified_at, create_time)
         VALUES (?, ?, ?, ?, 1, '代金券', ?, 1, ?, ?, ?, ?, ?)`,
      `FIG${openid}${++seq}`,
      owner,
      at,
      activity,
      moneyFen,
      moneyFen,
      status,
      formatDateTime(),
      verifiedAt,
      formatDateTime(),
    )
  const table = Number(
    await db.insert(
      "INSERT INTO dining_tables (shop_id, table_number, table_key, created_at) VALUES (?, 'A1', ?, ?)",
      shop,
      `key-${openid}`,
      formatDateTime(),
    ),
  )
  const counter = async (status: number, moneyFen: number, payTime: string | null, at = shop) =>
    await db.run(
      'INSERT INTO merchant_payments (order_no, shop_id, user_id, money_fen, status, create_time, pay_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      `PAY${openid}${++seq}`,
      at,
      owner,
      moneyFen,
      status,
      formatDateTime(),
      payTime,
    )
  const tableOrder = async (status: number, moneyFen: number, payTime: string | null) =>
    await db.run(
      'INSERT INTO table_orders (order_no, shop_id, table_id, method_type, money_fen, status, pay_due_time, pay_time, create_time) VALUES (?, ?, ?, 1, ?, ?, 0, ?, ?)',
      `TAB${openid}${++seq}`,
      shop,
      table,
      moneyFen,
      status,
      payTime,
      formatDateTime(),
    )
  return { owner, shop, order, counter, tableOrder }
}

describe('/shop/userShopList', () => {
  it('lists the caller’s shops with today’s orders at the shop and their takings, and the total', async () => {
    const s = await createTestService()
    const { shop, order, counter, tableOrder } = await newMerchantShop(s, 'fig-merchant')
    const now = formatDateTime()
    const yesterday = formatDateTime(new Date(Date.now() - DAY))
    // vouchers used at the shop
    await order(2, 10000, now)
    await order(3, 2850, now) // used and already reviewed
    await order(2, 5000, yesterday)
    await order(1, 7700, null) // paid, not used yet
    await order(4, 6600, null) // refunded
    await order(0, 4400, null) // unpaid
    await order(2, 9900, now, await shopId(s, '粤味轩')) // another merchant's shop
    // payments at the counter and table orders
    await counter(1, 1234, now)
    await counter(1, 1000, yesterday)
    await counter(0, 8800, null) // never paid
    await counter(1, 5555, now, await shopId(s, '粤味轩'))
    await tableOrder(2, 6600, now)
    await tableOrder(0, 3300, null) // awaiting payment
    await tableOrder(5, 2200, null) // expired
    const token = await s.login('fig-merchant')
    const answer = await s.call('/shop/userShopList', {}, token)
    expect(answer).toMatchObject({ code: 0 })
    // today: 100.00 + 28.50 + 12.34 + 66.00; before: 50.00 + 10.00
    expect(answer.data).toEqual([
      { id: shop, cover_image: '', name: '新开小馆', order_count: 4, today_money: '206.84', total_money: '266.84' },
    ])
  })

  it('gives the demo merchant its three shops in order; a user without shops gets none; no token gets 10000', async () => {
    const s = await createTestService()
    const mine = await s.call('/shop/userShopList', {}, await s.login('demo-merchant'))
    expect(mine.data.map((x: { name: string }) => x.name)).toEqual(['湘里人家·湘菜馆', '一杯茶事', '悦享足道养生会所'])
    expect(mine.data[0]).toEqual({
      id: await shopId(s, '湘里人家·湘菜馆'),
      cover_image: expect.stringContaining('/img/'),
      name: '湘里人家·湘菜馆',
      order_count: expect.any(Number),
      today_money: expect.stringMatching(/^\d+\.\d{2}$/),
      total_money: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    expect((await s.call('/shop/userShopList', {}, await s.login('demo-consumer'))).data).toEqual([])
    expect((await s.call('/shop/userShopList')).code).toBe(10000)
  })
})

describe('activities of a shop', () => {
  it('publishes a set meal with two content groups and three pictures, which the shop then offers', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const shop = await shopId(s, '一杯茶事')
    const published = await s.call('/shop/addUserActivity', setMeal(shop), token)
    expect(published).toMatchObject({ code: 0, msg: '发布成功', data: { id: expect.any(Number) } })
    const id = published.data.id

    const list = await s.call('/shop/userActivityList', { shop_id: String(shop) }, token)
    expect(list.data[0]).toEqual({
      id,
      type: 2,
      title: '周末双人餐',
      status: 1,
      images: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
      new_money: '158.50',
      number: '2',
    })

    // the buyers' shop details and set-meal screens offer it
    const details = await s.call('/shop/getCateShopDetail', { id: shop })
    expect(details.data.activity_list).toContainEqual(
      expect.objectContaining({ id, title: '周末双人餐', images: '/uploads/a.png', new_money: 158.5, old_money: 198 }),
    )
    const meals = (await s.call('/shop/activityDetail', { shop_id: shop })).data as { id: number; images: string[]; details: unknown }[]
    const meal = meals.find((m) => m.id === id)!
    expect(meal.images).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(meal.details).toEqual([
      { title: '热菜', data: [{ name: '小炒肉', number: 1, price: 48 }] },
      { title: '饮品', data: [{ name: '酸梅汤', number: 2, price: 12.5 }] },
    ])
    expect(meal).toMatchObject({ week: '周一至周五可用', used_date: '10:00-21:30', limit_number: '2' })

    // stopped, it is off the shop; deleted, off the merchant's list too
    await s.call('/shop/addUserActivity', setMeal(shop, { id, status: 0 }), token)
    expect((await s.call('/shop/getCateShopDetail', { id: shop })).data.activity_list.map((a: { id: number }) => a.id)).not.toContain(id)
    expect((await s.call('/shop/userActivityList', { shop_id: shop }, token)).data[0]).toMatchObject({ id, status: 0 })
    await s.call('/shop/deleteActivity', { id, shop_id: shop }, token)
    expect(((await s.call('/shop/userActivityList', { shop_id: shop }, token)).data as { id: number }[]).map((a) => a.id)).not.toContain(id)
  })

  it('loads an activity for editing with its contents as JSON text, and saves the edit in place', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const shop = await shopId(s, '一杯茶事')
    const { id } = (await s.call('/shop/addUserActivity', setMeal(shop), token)).data
    const loaded = await s.call('/shop/getActivityEditData', { id, shop_id: shop }, token)
    expect(loaded.data).toMatchObject({
      id,
      shop_id: shop,
      type: 2,
      status: 1,
      images_list: [{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }, { url: '/uploads/c.png' }],
      old_money: '198',
      new_money: '158.5',
      number: '2',
      week_start: 1,
      week_end: 5,
      used_date_start: '10:00',
    })
    expect(JSON.parse(loaded.data.details)).toEqual([
      { title: '热菜', data: [{ name: '小炒肉', number: 1, price: 48 }] },
      { title: '饮品', data: [{ name: '酸梅汤', number: 2, price: 12.5 }] },
    ])

    // the loaded record comes back with its changes: now a voucher, so without contents
    const before = ((await s.ctx.db.get('SELECT COUNT(*) AS n FROM activities')) as { n: number }).n
    const edited = await s.call(
      '/shop/addUserActivity',
      { ...loaded.data, details: JSON.parse(loaded.data.details), type: 1, title: '100元代金券', status: 0 },
      token,
    )
    expect(edited).toMatchObject({ code: 0, data: { id } })
    expect(((await s.ctx.db.get('SELECT COUNT(*) AS n FROM activities')) as { n: number }).n).toBe(before)
    expect(await s.ctx.db.get('SELECT type, title, status, details FROM activities WHERE id = ?', id)).toEqual({
      type: 1,
      title: '100元代金券',
      status: 0,
      details: '[]',
    })
  })

  it('reaches only the caller’s own shops', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const foreign = await shopId(s, '粤味轩')
    const foreignActivity = ((await s.ctx.db.get('SELECT id FROM activities WHERE shop_id = ? LIMIT 1', foreign)) as { id: number }).id
    const own = await shopId(s, '一杯茶事')
    const count = async () => ((await s.ctx.db.get('SELECT COUNT(*) AS n FROM activities WHERE deleted = 0')) as { n: number }).n
    const before = await count()

    for (const [path, body] of [
      ['/shop/userActivityList', { shop_id: foreign }],
      ['/shop/getActivityEditData', { id: foreignActivity, shop_id: foreign }],
      ['/shop/addUserActivity', setMeal(foreign)],
      ['/shop/addUserActivity', setMeal(foreign, { id: foreignActivity })],
      ['/shop/deleteActivity', { id: foreignActivity, shop_id: foreign }],
      ['/shop/userActivityList', {}],
    ] as const) {
      expect(await s.call(path, body, token), path).toMatchObject({ code: 1, msg: '店铺不存在' })
    }
    // another shop's activity named under one's own shop is not found there either
    expect(await s.call('/shop/getActivityEditData', { id: foreignActivity, shop_id: own }, token)).toMatchObject({
      code: 1,
      msg: '活动不存在',
    })
    expect(await s.call('/shop/addUserActivity', setMeal(own, { id: foreignActivity }), token)).toMatchObject({
      code: 1,
      msg: '活动不存在',
    })
    expect(await s.call('/shop/deleteActivity', { id: foreignActivity, shop_id: own }, token)).toMatchObject({ code: 1, msg: '活动不存在' })
    expect(await count()).toBe(before)
    expect(await s.ctx.db.get('SELECT title, deleted FROM activities WHERE id = ?', foreignActivity)).toMatchObject({ deleted: 0 })
    expect((await s.call('/shop/userActivityList', { shop_id: own })).code).toBe(10000)
  })

  it('refuses a record that breaks a rule, and stores nothing', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const shop = await shopId(s, '一杯茶事')
    const before = ((await s.ctx.db.get('SELECT COUNT(*) AS n FROM activities')) as { n: number }).n
    expect(await s.call('/shop/addUserActivity', setMeal(shop, { new_money: '0' }), token)).toMatchObject({
      code: 1,
      msg: '活动价格须大于0',
    })
    expect(await s.call('/shop/addUserActivity', setMeal(shop, { details: [] }), token)).toMatchObject({ code: 1, msg: '请添加套餐内容' })
    expect(((await s.ctx.db.get('SELECT COUNT(*) AS n FROM activities')) as { n: number }).n).toBe(before)
  })

  it('deletes an activity of the shop once, and the list no longer has it', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const shop = await shopId(s, '湘里人家·湘菜馆')
    const listed = (await s.call('/shop/userActivityList', { shop_id: shop }, token)).data as { id: number }[]
    const target = listed[1].id
    expect(await s.call('/shop/deleteActivity', { id: target, shop_id: shop }, token)).toMatchObject({ code: 0 })
    const after = (await s.call('/shop/userActivityList', { shop_id: shop }, token)).data as { id: number }[]
    expect(after.map((a) => a.id)).toEqual(listed.filter((a) => a.id !== target).map((a) => a.id))
    expect(await s.ctx.db.get('SELECT deleted FROM activities WHERE id = ?', target)).toEqual({ deleted: 1 })
    expect(await s.call('/shop/deleteActivity', { id: target, shop_id: shop }, token)).toMatchObject({ code: 1, msg: '活动不存在' })
    expect(await s.call('/shop/getActivityEditData', { id: target, shop_id: shop }, token)).toMatchObject({ code: 1, msg: '活动不存在' })
  })
})
