import { describe, expect, it } from 'vitest'
import type { Param } from '../../db'
import { createTestService, type TestService } from '../../../test/service'
import { distanceMetres } from '../../lib/geo'

const FUTIAN = { longitude: 114.0579, latitude: 22.5431 }

interface Shop {
  id: number
  lng: number
  lat: number
  city: string
  month_sales: number
  cate_id: number
  sub_cate_id: number
  district: string
}

const shops = async (s: TestService, where = '1 = 1', ...params: Param[]) =>
  (await s.ctx.db.all(
    `SELECT id, lng, lat, city, month_sales, cate_id, sub_cate_id, district FROM shops WHERE ${where} ORDER BY id`,
    ...params,
  )) as Shop[]

const cateOf = async (s: TestService, title: string) =>
  ((await s.ctx.db.get('SELECT id FROM categories WHERE title = ? AND parent_id = 0', title)) as { id: number }).id

async function allPages(s: TestService, path: string, body: Record<string, unknown>) {
  const list: any[] = []
  let total = 0
  for (let page = 1; page < 20; page++) {
    const answer = await s.call(path, { ...body, page })
    expect(answer.code).toBe(0)
    total = answer.data.total
    if (!answer.data.list.length) break
    list.push(...answer.data.list)
  }
  return { list, total }
}

describe('popular shops', () => {
  it('lists the shops of the city nearest first, ten a page, until the total is reached', async () => {
    const s = await createTestService()
    const { list, total } = await allPages(s, '/shop/getHotShopListNew', { cityName: '深圳市', ...FUTIAN })
    const all = await shops(s)
    expect(total).toBe(all.length)
    expect(list).toHaveLength(all.length)
    const first = await s.call('/shop/getHotShopListNew', { cityName: '深圳市', ...FUTIAN, page: 1 })
    expect(first.data.list).toHaveLength(10)
    const expected = [...all].sort(
      (a, b) =>
        distanceMetres(FUTIAN.longitude, FUTIAN.latitude, a.lng, a.lat) - distanceMetres(FUTIAN.longitude, FUTIAN.latitude, b.lng, b.lat),
    )
    expect(list.map((x) => x.id)).toEqual(expected.map((x) => x.id))
    const nearest = expected[0]
    const metres = distanceMetres(FUTIAN.longitude, FUTIAN.latitude, nearest.lng, nearest.lat)
    expect(list[0].distance).toBe(metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`)
    expect(list[0]).toMatchObject({
      name: expect.any(String),
      cover_image: expect.any(String),
      business_hours: expect.any(String),
      order_count: nearest.month_sales,
      score: expect.any(Number),
    })
  })

  it('without a position lists the best sellers first and gives no distance', async () => {
    const s = await createTestService()
    const answer = await s.call('/shop/getHotShopListNew', { cityName: '深圳市', longitude: '', latitude: '', page: 1 })
    const best = [...(await shops(s))].sort((a, b) => b.month_sales - a.month_sales || a.id - b.id).slice(0, 10)
    expect(answer.data.list.map((x: { id: number }) => x.id)).toEqual(best.map((x) => x.id))
    expect(answer.data.list.some((x: object) => 'distance' in x)).toBe(false)
  })

  it.each([
    ['a shop name', '火锅', (n: string[]) => n.includes('蜀香老火锅')],
    ['a category title', '茶饮咖啡', (n: string[]) => n.length === 3 && n.includes('小山咖啡')],
    ['spaces around the text', '  KTV  ', (n: string[]) => n.length === 1 && n[0] === '星光KTV'],
    ['a wildcard, taken literally', '%', (n: string[]) => n.length === 0],
    ['an underscore, taken literally', '_', (n: string[]) => n.length === 0],
  ])('searching %s', async (_case, search, check) => {
    const s = await createTestService()
    const answer = await s.call('/shop/getHotShopListNew', { cityName: '深圳市', ...FUTIAN, page: 1, search })
    const names = answer.data.list.map((x: { name: string }) => x.name)
    expect(check(names)).toBe(true)
    expect(answer.data.total).toBe(names.length)
  })

  it.each([
    ['Beijing, a city without shops', { longitude: 116.3975, latitude: 39.9087 }, 0],
    ['Paris, outside China', { longitude: 2.3522, latitude: 48.8566 }, 0],
    ['Futian', FUTIAN, null],
  ])('without a city name lists the city at the position: %s', async (_where, position, count) => {
    const s = await createTestService()
    const answer = await s.call('/shop/getHotShopListNew', { cityName: '', ...position, page: 1 })
    expect(answer.code).toBe(0)
    expect(answer.data.total).toBe(count ?? (await shops(s, 'city = ?', '深圳市')).length)
  })

  it('a blank search lists everything; another city has no shops', async () => {
    const s = await createTestService()
    expect((await s.call('/shop/getHotShopListNew', { cityName: '深圳市', page: 1, search: '   ' })).data.total).toBe(
      (await shops(s)).length,
    )
    expect((await s.call('/shop/getHotShopListNew', { cityName: '上海市', page: 1 })).data).toEqual({ list: [], total: 0 })
  })
})

describe('shops of a category', () => {
  it('answers the banner of a category, and refuses an unknown one', async () => {
    const s = await createTestService()
    const food = await cateOf(s, '美食')
    expect(await s.call('/shop/getCateShopBanner', { cateId: String(food) })).toMatchObject({
      code: 0,
      data: expect.stringContaining('/img/pic/banner.svg'),
    })
    expect((await s.call('/shop/getCateShopBanner', { cateId: 999 })).code).toBe(1)
  })

  it('lists the category with distances in km, offers and the sub-categories', async () => {
    const s = await createTestService()
    const food = await cateOf(s, '美食')
    const answer = await s.call('/shop/getCateShopList', {
      cateId: String(food),
      page: 1,
      subCateId: '0',
      search: '',
      region: '',
      radius: '',
      lat: FUTIAN.latitude,
      lng: FUTIAN.longitude,
    })
    const mine = await shops(s, 'cate_id = ?', food)
    expect(answer.data.total).toBe(mine.length)
    expect(answer.data.cateList.map((c: { text: string }) => c.text)).toEqual(['火锅', '自助餐', '川湘菜', '粤菜', '烧烤烤肉'])
    expect(answer.data.cateList[0]).toEqual({ text: '火锅', value: expect.any(Number) })
    const km = answer.data.list.map((x: { distance: number }) => x.distance)
    expect(km).toEqual([...km].sort((a, b) => a - b))
    const first = answer.data.list[0]
    const row = mine.find((x) => x.id === first.id)!
    expect(first.distance).toBeCloseTo(distanceMetres(FUTIAN.longitude, FUTIAN.latitude, row.lng, row.lat) / 1000, 2)
    expect(first).toMatchObject({ cate_name: expect.any(String), area: row.district })
    expect(first.activity.length).toBeGreaterThan(0)
    expect(first.activity[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      new_money: expect.any(Number),
      old_money: expect.any(Number),
    })
    expect(first.activity[0].new_money).toBeLessThan(first.activity[0].old_money)
  })

  it('each filter narrows the list by itself', async () => {
    const s = await createTestService()
    const food = await cateOf(s, '美食')
    const hotpot = ((await s.ctx.db.get("SELECT id FROM categories WHERE title = '火锅'")) as { id: number }).id
    const base = { cateId: food, page: 1, lat: FUTIAN.latitude, lng: FUTIAN.longitude }
    const ids = async (extra: Record<string, unknown>) =>
      (await allPages(s, '/shop/getCateShopList', { ...base, ...extra })).list.map((x: { id: number }) => x.id)

    expect(await ids({ subCateId: String(hotpot) })).toEqual(
      (await shops(s, 'cate_id = ? AND sub_cate_id = ?', food, hotpot)).map((x) => x.id),
    )
    expect((await ids({ subCateId: '' })).length).toBe((await shops(s, 'cate_id = ?', food)).length)
    expect((await ids({ region: '南山区' })).sort()).toEqual(
      (await shops(s, 'cate_id = ? AND district = ?', food, '南山区')).map((x) => x.id),
    )
    expect((await ids({ region: '' })).length).toBe((await shops(s, 'cate_id = ?', food)).length)

    const within = (await shops(s, 'cate_id = ?', food)).filter(
      (x) => distanceMetres(FUTIAN.longitude, FUTIAN.latitude, x.lng, x.lat) <= 10000,
    )
    expect(within.length).toBeGreaterThan(0)
    expect(within.length).toBeLessThan((await shops(s, 'cate_id = ?', food)).length)
    expect((await ids({ radius: 10000 })).sort()).toEqual(within.map((x) => x.id).sort())
    expect((await ids({ radius: '200000' })).length).toBe((await shops(s, 'cate_id = ?', food)).length)
    expect(await ids({ search: '湘里' })).toEqual((await shops(s, "cate_id = ? AND name LIKE '%湘里%'", food)).map((x) => x.id))
    expect((await ids({ search: '湘' })).length).toBe(
      (await shops(s, 'cate_id = ? AND sub_cate_id = (SELECT id FROM categories WHERE title = ?)', food, '川湘菜')).length,
    )
  })

  it('lists only the shops of the city at the position, none outside China', async () => {
    const s = await createTestService()
    const food = await cateOf(s, '美食')
    await s.ctx.db.run(
      `INSERT INTO shops (owner_id, cate_id, name, city, district, lng, lat, created_at) VALUES (1, ?, '京味小馆', '北京市', '东城区', 116.41, 39.91, '2024-01-01 00:00:00')`,
      food,
    )
    const at = async (lng: number, lat: number) => {
      const answer = await s.call('/shop/getCateShopList', { cateId: food, page: 1, subCateId: '0', lat, lng })
      expect(answer.code).toBe(0)
      expect(answer.data.cateList.length).toBeGreaterThan(0)
      return answer.data.list.map((x: { name: string }) => x.name)
    }
    expect(await at(116.3975, 39.9087)).toEqual(['京味小馆'])
    const shenzhen = await at(FUTIAN.longitude, FUTIAN.latitude)
    expect(shenzhen.length).toBe(Math.min(10, (await shops(s, "cate_id = ? AND city = '深圳市'", food)).length))
    expect(shenzhen).not.toContain('京味小馆')
    expect(await at(121.4737, 31.2304)).toEqual([])
    expect(await at(2.3522, 48.8566)).toEqual([])
  })

  it('pages ten at a time and stops at the total', async () => {
    const s = await createTestService()
    const food = await cateOf(s, '美食')
    const count = (await shops(s, 'cate_id = ?', food)).length
    // grow the category past one page
    for (let i = 0; i < 12; i++) {
      await s.ctx.db.run(
        `INSERT INTO shops (owner_id, cate_id, name, city, district, lng, lat, created_at) VALUES (1, ?, ?, '深圳市', '福田区', 114.06, 22.54, '2024-01-01 00:00:00')`,
        food,
        `新店${i}`,
      )
    }
    const p1 = await s.call('/shop/getCateShopList', { cateId: food, page: 1 })
    const p2 = await s.call('/shop/getCateShopList', { cateId: food, page: 2 })
    const p3 = await s.call('/shop/getCateShopList', { cateId: food, page: 3 })
    expect(p1.data.total).toBe(count + 12)
    expect(p1.data.list).toHaveLength(10)
    expect(p1.data.list.length + p2.data.list.length).toBe(Math.min(20, count + 12))
    expect(p1.data.list.length + p2.data.list.length + p3.data.list.length).toBe(count + 12)
    expect(p1.data.list.some((x: object) => 'distance' in x)).toBe(false)
  })

  it.each([[{}], [{ cateId: 'x' }], [{ cateId: 1, radius: '-5' }], [{ cateId: 1, subCateId: '1;DROP TABLE shops' }]])(
    'refuses broken input %j',
    async (body) => {
      const s = await createTestService()
      expect((await s.call('/shop/getCateShopList', body)).code).toBe(1)
      expect((await shops(s)).length).toBeGreaterThan(0)
    },
  )
})

describe('shop details', () => {
  const mealCount = async (s: TestService, n: number) =>
    (
      (await s.ctx.db.all(
        'SELECT shop_id FROM activities WHERE type = 2 AND status = 1 AND deleted = 0 GROUP BY shop_id HAVING COUNT(*) = ? ORDER BY shop_id',
        n,
      )) as { shop_id: number }[]
    ).map((r) => r.shop_id)

  it('answers the shop with vouchers, set meals in order, products and reviews', async () => {
    const s = await createTestService()
    const shopId = (await mealCount(s, 3))[0]
    const answer = await s.call('/shop/getCateShopDetail', { id: String(shopId) })
    expect(answer.code).toBe(0)
    const d = answer.data
    expect(d).toMatchObject({
      id: shopId,
      name: expect.any(String),
      is_collection: 0,
      city_text: expect.stringMatching(/^深圳市.+区$/),
      phone: expect.any(String),
    })
    expect(d.shop_image.length).toBeGreaterThan(0)
    expect(d.label.length).toBeGreaterThan(0)
    expect(typeof d.lat).toBe('number')
    expect(d.activity_list).toHaveLength(3)
    const meals = (await s.ctx.db.all('SELECT id FROM activities WHERE shop_id = ? AND type = 2 ORDER BY sort, id', shopId)) as {
      id: number
    }[]
    expect(d.activity_list.map((m: { id: number }) => m.id)).toEqual(meals.map((m) => m.id))
    for (const meal of d.activity_list) {
      expect(meal.save_money).toBeCloseTo(meal.old_money - meal.new_money, 2)
      expect(meal.images).toMatch(/^\/img\//)
      expect(meal.discount).toMatch(/折$/)
    }
    expect(d.voucher_list.length).toBeGreaterThan(0)
    expect(d.voucher_list[0]).toMatchObject({
      title: expect.stringContaining('代金券'),
      purchase_des: expect.any(String),
      new_money: expect.any(Number),
      discount: expect.any(String),
    })
    expect((await mealCount(s, 2)).length).toBeGreaterThan(0)
  })

  it('answers reviews newest first with their user and pictures; an anonymous one hides its user', async () => {
    const s = await createTestService()
    const shopId = (
      (await s.ctx.db.get("SELECT shop_id FROM comments WHERE images <> '[]' GROUP BY shop_id HAVING COUNT(*) > 1 LIMIT 1")) as {
        shop_id: number
      }
    ).shop_id
    await s.ctx.db.run(
      "INSERT INTO comments (shop_id, user_id, score, content, images, anonymous, create_time) VALUES (?, 1, 2, '一般', '[]', 1, '2099-01-01 08:00:00')",
      shopId,
    )
    const { comment_list } = (await s.call('/shop/getCateShopDetail', { id: shopId })).data
    const times = comment_list.map((c: { create_time: string }) => c.create_time)
    expect(times).toEqual([...times].sort().reverse())
    expect(comment_list[0]).toMatchObject({ score: 2, content: '一般', user: { nickname: '匿名用户' }, images: [] })
    expect(comment_list.some((c: { images: string[] }) => c.images.length > 0)).toBe(true)
    expect(comment_list[1].user).toEqual({ nickname: expect.any(String), avatar: expect.any(String) })
    expect(comment_list[1].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('leaves one footprint per shop and day for a logged-in visitor, at the latest visit, and none for a guest', async () => {
    const s = await createTestService()
    // an identity of its own: the demo identities have footprints of their own
    const token = await s.login('discovery-visitor')
    const userId = ((await s.ctx.db.get("SELECT id FROM users WHERE openid = 'discovery-visitor'")) as { id: number }).id
    const visits = async () =>
      (await s.ctx.db.all('SELECT shop_id, visited_at FROM visits WHERE user_id = ? ORDER BY id', userId)) as {
        shop_id: number
        visited_at: string
      }[]
    const all = async () => ((await s.ctx.db.get('SELECT COUNT(*) AS n FROM visits')) as { n: number }).n
    const before = await all()
    await s.call('/shop/getCateShopDetail', { id: 2 })
    expect(await all()).toBe(before)
    await s.call('/shop/getCateShopDetail', { id: 2 }, token)
    const today = (await visits())[0].visited_at.slice(0, 10)
    // an earlier visit the same day moves to the latest time; yesterday's stays as it was
    await s.ctx.db.run('UPDATE visits SET visited_at = ? WHERE user_id = ?', `${today} 00:00:01`, userId)
    await s.ctx.db.run("INSERT INTO visits (user_id, shop_id, visited_at) VALUES (?, 2, '2000-01-01 09:00:00')", userId)
    await s.call('/shop/getCateShopDetail', { id: 2 }, token)
    await s.call('/shop/getCateShopDetail', { id: 5 }, `Bearer ${token}`)
    const seen = await visits()
    expect(seen.map((v) => v.shop_id)).toEqual([2, 2, 5])
    expect(seen[0].visited_at).not.toBe(`${today} 00:00:01`)
    expect(seen[0].visited_at.slice(0, 10)).toBe(today)
    expect(seen[1].visited_at).toBe('2000-01-01 09:00:00')
  })

  it('refuses an unknown or closed shop', async () => {
    const s = await createTestService()
    expect(await s.call('/shop/getCateShopDetail', { id: 999 })).toMatchObject({ code: 1, msg: '店铺不存在' })
    await s.ctx.db.run('UPDATE shops SET shop_status = 0 WHERE id = 3')
    expect((await s.call('/shop/getCateShopDetail', { id: 3 })).code).toBe(1)
    expect((await s.call('/shop/getCateShopDetail', {})).code).toBe(1)
  })
})

describe('collecting a shop', () => {
  it("toggles the token's user's collection, which the details then show", async () => {
    const s = await createTestService()
    // identities of their own: the demo identities have collections of their own
    const consumer = await s.login('discovery-collector')
    const partner = await s.login('discovery-other')
    expect(await s.call('/shop/collection', { shop_id: 4 }, consumer)).toMatchObject({ code: 0, data: { is_collection: 1 } })
    expect((await s.call('/shop/getCateShopDetail', { id: 4 }, consumer)).data.is_collection).toBe(1)
    expect((await s.call('/shop/getCateShopDetail', { id: 4 }, partner)).data.is_collection).toBe(0)
    expect((await s.call('/shop/getCateShopDetail', { id: 4 })).data.is_collection).toBe(0)
    expect(await s.call('/shop/collection', { shop_id: '4' }, consumer)).toMatchObject({ code: 0, data: { is_collection: 0 } })
    expect((await s.call('/shop/getCateShopDetail', { id: 4 }, consumer)).data.is_collection).toBe(0)
    expect(
      await s.ctx.db.get("SELECT COUNT(*) AS n FROM collections c JOIN users u ON u.id = c.user_id WHERE u.openid LIKE 'discovery-%'"),
    ).toEqual({ n: 0 })
  })

  it('needs a login, and a shop that exists', async () => {
    const s = await createTestService()
    expect((await s.call('/shop/collection', { shop_id: 4 })).code).toBe(10000)
    const token = await s.login()
    expect(await s.call('/shop/collection', { shop_id: 999 }, token)).toMatchObject({ code: 1, msg: '店铺不存在' })
    expect((await s.call('/shop/collection', {}, token)).code).toBe(1)
  })
})
