import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { cityAt } from '../../lib/cityLookup'
import { distanceMetres, distanceText, kilometres } from '../../lib/geo'

// The shop lists page in the database; here every page of many lists is held against the same
// list made the plain way: every shop read, filtered, measured and sorted in JavaScript.

interface Shop {
  id: number
  name: string
  city: string
  district: string
  cate_id: number
  sub_cate_id: number
  lng: number | null
  lat: number | null
  month_sales: number
  shop_status: number
  cate_title: string
  sub_title: string | null
}

interface Position {
  lng: number
  lat: number
}

const CENTRE = { lng: 120.15, lat: 30.27 }
const FAR = { lng: 80.1, lat: 44.9 }
const CITY = '杭州市'
const FAR_CITY = '博尔塔拉蒙古自治州'
const DISTRICTS = ['一区', '二区', '三区', '四区']

// mulberry32: the same fixture every run
function randomFrom(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A category of its own with 260 shops: spread around a centre and in a far city, some at the very same spot, some without a position, some disabled, with sales that often tie. */
async function fixture(s: TestService) {
  const db = s.ctx.db
  const random = randomFrom(7)
  const cateId = await db.insert("INSERT INTO categories (parent_id, title, sort) VALUES (0, '测试类', 99)")
  const subs: number[] = []
  for (const [i, title] of ['面点', '乙类小吃', '茶点'].entries()) {
    subs.push(await db.insert('INSERT INTO categories (parent_id, title, sort) VALUES (?, ?, ?)', cateId, title, i))
  }
  const insert = `INSERT INTO shops (owner_id, cate_id, sub_cate_id, name, city, district, lng, lat, month_sales, shop_status, created_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2024-01-01 00:00:00')`
  const spot = { lng: 120.16, lat: 30.28 }
  for (let i = 0; i < 260; i++) {
    const far = i % 5 === 4
    const place = far ? FAR : CENTRE
    let lng: number | null = Number((place.lng + (random() - 0.5) * (far ? 1 : 0.4)).toFixed(6))
    let lat: number | null = Number((place.lat + (random() - 0.5) * (far ? 1 : 0.4)).toFixed(6))
    if (i % 13 === 0) [lng, lat] = [spot.lng, spot.lat]
    if (i % 17 === 0) lng = null
    if (i % 19 === 0) lat = null
    await db.run(
      insert,
      cateId,
      i % 7 === 0 ? 0 : subs[i % 3],
      `${i % 4 === 0 ? '甲' : ''}测试店${i}`,
      far ? FAR_CITY : CITY,
      DISTRICTS[i % 4],
      lng,
      lat,
      Math.floor(random() * 6),
      i % 23 === 0 ? 0 : 1,
    )
  }
  return { cateId, subs, spot }
}

async function allShops(s: TestService): Promise<Shop[]> {
  return (await s.ctx.db.all(`SELECT s.id, s.name, s.city, s.district, s.cate_id, s.sub_cate_id, s.lng, s.lat, s.month_sales, s.shop_status,
         c.title AS cate_title, sc.title AS sub_title
       FROM shops s JOIN categories c ON c.id = s.cate_id LEFT JOIN categories sc ON sc.id = s.sub_cate_id`)) as Shop[]
}

interface Want {
  city?: string
  cateId?: number
  subCateId?: number
  district?: string
  search?: string
  radius?: number
}

/** The list the plain way: filter, measure, keep what the radius allows, sort. */
function bruteForce(shops: Shop[], want: Want, at: Position | null) {
  const text = want.search?.trim() ?? ''
  const measured = shops
    .filter((x) => x.shop_status === 1)
    .filter((x) => !want.city || x.city === want.city)
    .filter((x) => !want.cateId || x.cate_id === want.cateId)
    .filter((x) => !want.subCateId || x.sub_cate_id === want.subCateId)
    .filter((x) => !want.district || x.district === want.district)
    .filter((x) => !text || [x.name, x.cate_title, x.sub_title ?? ''].some((t) => t.includes(text)))
    .map((x) => ({ x, metres: at && x.lng !== null && x.lat !== null ? distanceMetres(at.lng, at.lat, x.lng, x.lat) : null }))
    .filter((f) => !(at && want.radius !== undefined) || (f.metres !== null && f.metres <= want.radius))
  return measured.sort((a, b) => {
    if (a.metres !== null || b.metres !== null) {
      if (a.metres === null) return 1
      if (b.metres === null) return -1
      if (a.metres !== b.metres) return a.metres - b.metres
    }
    return b.x.month_sales - a.x.month_sales || a.x.id - b.x.id
  })
}

async function everyPage(s: TestService, path: string, body: Record<string, unknown>) {
  const list: { id: number; distance?: string | number }[] = []
  const totals = new Set<number>()
  for (let page = 1; page <= 40; page++) {
    const answer = await s.call(path, { ...body, page })
    expect(answer.code).toBe(0)
    totals.add(answer.data.total)
    if (!answer.data.list.length) break
    expect(answer.data.list.length).toBeLessThanOrEqual(10)
    list.push(...answer.data.list)
  }
  return { list, totals: [...totals] }
}

/** The city a list is narrowed to: the one named, else the one at the position; null outside China. */
const cityOf = (named: string, at: Position | null) => named || (at ? (cityAt(at.lng, at.lat)?.city ?? null) : '')

const positions: [string, Position | null][] = [
  ['at the centre', CENTRE],
  ['far from the city', FAR],
  ['on a spot several shops share', { lng: 120.16, lat: 30.28 }],
  ['near the pole', { lng: 10, lat: 89.99 }],
  ['without a position', null],
]

describe('shop lists against the plain way', () => {
  it.each(positions)('popular shops of a city, %s, with and without a search', async (_case, at) => {
    const s = await createTestService()
    await fixture(s)
    for (const want of [{ city: CITY }, { city: CITY, search: '甲' }, { city: CITY, search: '乙类' }, { city: FAR_CITY }, { city: '' }]) {
      const body = { cityName: want.city, search: want.search ?? '', longitude: at?.lng ?? '', latitude: at?.lat ?? '' }
      const { list, totals } = await everyPage(s, '/shop/getHotShopListNew', body)
      const city = cityOf(want.city, at)
      const expected = city === null ? [] : bruteForce(await allShops(s), { ...want, city }, at)
      expect(list.map((x) => x.id)).toEqual(expected.map((e) => e.x.id))
      expect(totals).toEqual([expected.length])
      expect(list.map((x) => x.distance)).toEqual(expected.map((e) => (e.metres === null ? undefined : distanceText(e.metres))))
    }
  })

  it.each(positions)("shops of a category in the position's city, %s, with every filter", async (_case, at) => {
    const s = await createTestService()
    const { cateId, subs } = await fixture(s)
    const wants: Want[] = [
      { cateId },
      { cateId, subCateId: subs[1] },
      { cateId, district: DISTRICTS[2] },
      { cateId, search: '甲' },
      { cateId, radius: 0 },
      { cateId, radius: 3000 },
      { cateId, radius: 30000 },
      { cateId, radius: 200000, subCateId: subs[0] },
      { cateId, radius: 20000000 },
      { cateId, radius: 10000, search: '甲', district: DISTRICTS[0] },
    ]
    for (const want of wants) {
      const body = {
        cateId,
        subCateId: want.subCateId ?? '',
        region: want.district ?? '',
        search: want.search ?? '',
        radius: want.radius ?? '',
        lat: at?.lat ?? '',
        lng: at?.lng ?? '',
      }
      const { list, totals } = await everyPage(s, '/shop/getCateShopList', body)
      const city = cityOf('', at)
      const expected = city === null ? [] : bruteForce(await allShops(s), { ...want, city }, at)
      expect(list.map((x) => x.id)).toEqual(expected.map((e) => e.x.id))
      expect(totals).toEqual([expected.length])
      expect(list.map((x) => x.distance)).toEqual(expected.map((e) => (e.metres === null ? undefined : kilometres(e.metres))))
    }
  })

  it('stays right as shops open, move, close and change category between pages', async () => {
    const s = await createTestService()
    const { cateId, subs } = await fixture(s)
    const db = s.ctx.db
    const check = async () => {
      for (const at of [CENTRE, null]) {
        const hot = await everyPage(s, '/shop/getHotShopListNew', { cityName: CITY, longitude: at?.lng ?? '', latitude: at?.lat ?? '' })
        expect(hot.list.map((x) => x.id)).toEqual(bruteForce(await allShops(s), { city: CITY }, at).map((e) => e.x.id))
        const cate = await everyPage(s, '/shop/getCateShopList', { cateId, subCateId: subs[2], lat: at?.lat ?? '', lng: at?.lng ?? '' })
        const want = { cateId, subCateId: subs[2], city: at ? CITY : '' }
        expect(cate.list.map((x) => x.id)).toEqual(bruteForce(await allShops(s), want, at).map((e) => e.x.id))
        expect(cate.totals).toEqual([bruteForce(await allShops(s), want, at).length])
      }
    }
    await check()
    await db.run('UPDATE shops SET shop_status = 0 WHERE cate_id = ? AND id % 3 = 0', cateId)
    await db.run('UPDATE shops SET shop_status = 1 WHERE cate_id = ? AND id % 6 = 0', cateId)
    await db.run('UPDATE shops SET lng = NULL WHERE cate_id = ? AND id % 5 = 1', cateId)
    await db.run('UPDATE shops SET lng = 120.2, lat = 30.3 WHERE cate_id = ? AND id % 11 = 2', cateId)
    await db.run('UPDATE shops SET city = ?, sub_cate_id = ? WHERE cate_id = ? AND id % 7 = 3', CITY, subs[2], cateId)
    await db.run('DELETE FROM shops WHERE cate_id = ? AND id % 9 = 4', cateId)
    await check()
  })
})
