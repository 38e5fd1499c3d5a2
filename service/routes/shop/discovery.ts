import type { RouteModule } from '../../context'
import { readJson } from '../../db'
import { missing, ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { cityAt } from '../../lib/cityLookup'
import { distanceText, kilometres, positionOf, type LngLat } from '../../lib/geo'
import { discountLabel, yuanNumber } from '../../lib/money'
import { setOrNull, textOf } from '../../lib/read'
import { formatDateTime } from '../../lib/time'
import { createShopLists } from './shopLists'
import { writeMemo } from '../../lib/memo'
import { SHOPS_SCOPE } from '../../db/readVersions'

export const SHOP_PAGE_SIZE = 10
/** Offers shown under a shop in the category list. */
const OFFERS_PER_SHOP = 3

interface ShopRow {
  id: number
  name: string
  cover_image: string
  images: string
  cate_id: number
  sub_cate_id: number
  cate_name: string
  city: string
  district: string
  address: string
  lng: number | null
  lat: number | null
  phone: string
  business_hours: string
  labels: string
  score: number
  month_sales: number
}

const SHOP_COLUMNS = `s.id, s.name, s.cover_image, s.images, s.cate_id, s.sub_cate_id, COALESCE(sc.title, c.title) AS cate_name,
  s.city, s.district, s.address, s.lng, s.lat, s.phone, s.business_hours, s.labels, s.score, s.month_sales`
const SHOP_FROM = `FROM shops s JOIN categories c ON c.id = s.cate_id LEFT JOIN categories sc ON sc.id = s.sub_cate_id`

const citiesAt = new Map<string, string | null>()

/**
 * The city a list is narrowed to: the one named, else the one at the position, '' (every city)
 * without either; null when the position lies outside China, where no city has shops.
 */
function cityOf(named: string, at: LngLat | null): string | null {
  if (named) return named
  if (!at) return ''
  // a phone asks from the same position page after page, list after list
  const key = `${at.lng},${at.lat}`
  let city = citiesAt.get(key)
  if (city === undefined) {
    city = cityAt(at.lng, at.lat)?.city ?? null
    if (citiesAt.size >= 1000) citiesAt.delete(citiesAt.keys().next().value!)
    citiesAt.set(key, city)
  }
  return city
}

// Shop lists (popular shops, by category), shop details and collecting a shop.
export const shopDiscoveryRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db
  const post = routesOf(app, ctx)
  const hotShops = createShopLists<Pick<ShopRow, 'id' | 'name' | 'cover_image' | 'business_hours' | 'score' | 'month_sales'>>(db, {
    pageSize: SHOP_PAGE_SIZE,
    columns: 's.id, s.name, s.cover_image, s.business_hours, s.score, s.month_sales',
  })
  const categoryShops = createShopLists<Pick<ShopRow, 'id' | 'name' | 'cover_image' | 'score' | 'cate_name' | 'district'>>(db, {
    pageSize: SHOP_PAGE_SIZE,
    columns: 's.id, s.name, s.cover_image, s.score, COALESCE(sc.title, c.title) AS cate_name, s.district',
  })

  // Popular shops of the city (named, or where the position is), nearest first; `search` narrows
  // them by name or category.
  post('/shop/getHotShopListNew', { auth: 'anonymous' }, async (req, body) => {
    const kept = await ctx.reads.lookup(req, [SHOPS_SCOPE], `hot|${JSON.stringify(body)}`)
    if (kept) return kept
    const page = body.page
    const at = positionOf(body.longitude, body.latitude)
    const city = cityOf(textOf(body.cityName).trim(), at)
    const search = textOf(body.search)
    if (city === null) return ok({ list: [], total: 0 })
    const found = await hotShops.page({ filter: { city, search }, at, page })
    const list = found.shops.map(({ row, metres }) => ({
      id: row.id,
      name: row.name,
      cover_image: row.cover_image,
      business_hours: row.business_hours,
      score: row.score,
      order_count: row.month_sales,
      ...(metres !== null ? { distance: distanceText(metres) } : {}),
    }))
    return ok({ list, total: found.total })
  })

  post('/shop/getCateShopBanner', { auth: 'anonymous' }, async (_req, body) => {
    const cateId = body.cateId
    const cate = (await db.get('SELECT banner FROM categories WHERE id = ?', cateId)) as { banner: string } | undefined
    if (!cate) refuse('分类不存在')
    return ok(cate.banner)
  })

  // the first offers of each shop on a page, in one statement
  const offersOf = `SELECT shop_id, id, title, new_money_fen, old_money_fen FROM (
       SELECT a.shop_id, a.id, a.title, a.new_money_fen, a.old_money_fen,
         ROW_NUMBER() OVER (PARTITION BY a.shop_id ORDER BY a.type DESC, a.sort, a.id) AS n
       FROM activities a WHERE a.shop_id IN (${Array(SHOP_PAGE_SIZE).fill('?').join(', ')}) AND a.status = 1 AND a.deleted = 0
     ) firsts WHERE n <= ${OFFERS_PER_SHOP} ORDER BY shop_id, n`
  const subCategories = 'SELECT id, title FROM categories WHERE parent_id = ? ORDER BY sort, id'

  // The shops of one category; each of sub-category, district, radius and search narrows them.
  post('/shop/getCateShopList', { auth: 'anonymous' }, async (req, body) => {
    const kept = await ctx.reads.lookup(req, [SHOPS_SCOPE], `category|${JSON.stringify(body)}`)
    if (kept) return kept
    const cateId = body.cateId
    const page = body.page
    const at = positionOf(body.lng, body.lat)
    const subCateId = setOrNull(body.subCateId) || undefined
    const district = textOf(body.region).trim()
    const search = textOf(body.search)
    const radius = setOrNull(body.radius)
    // the shops of the city the user is in; without a position, of every city
    const city = cityOf('', at)
    const found =
      city === null
        ? { shops: [], total: 0 }
        : await categoryShops.page({ filter: { city, cateId, subCateId, district, search }, at, radius, page })

    const ids: (number | null)[] = found.shops.map((f) => f.row.id)
    while (ids.length < SHOP_PAGE_SIZE) ids.push(null)
    const offers = new Map<number, { id: number; title: string; new_money: number; old_money: number }[]>()
    for (const a of (await db.all(offersOf, ...ids)) as {
      shop_id: number
      id: number
      title: string
      new_money_fen: number
      old_money_fen: number
    }[]) {
      const list = offers.get(a.shop_id) ?? []
      list.push({ id: a.id, title: a.title, new_money: yuanNumber(a.new_money_fen), old_money: yuanNumber(a.old_money_fen) })
      offers.set(a.shop_id, list)
    }
    const list = found.shops.map(({ row, metres }) => ({
      id: row.id,
      name: row.name,
      cover_image: row.cover_image,
      score: row.score,
      ...(metres !== null ? { distance: kilometres(metres) } : {}),
      cate_name: row.cate_name,
      area: row.district,
      activity: offers.get(row.id) ?? [],
    }))
    const cateList = ((await db.all(subCategories, cateId)) as { id: number; title: string }[]).map((c) => ({ text: c.title, value: c.id }))
    return ok({ list, total: found.total, cateList })
  })

  const isCollected = 'SELECT 1 FROM collections WHERE user_id = ? AND shop_id = ?'
  // a day's visits as a range of their times, which the index reads directly
  const footprint = 'SELECT id, visited_at FROM visits WHERE user_id = ? AND shop_id = ? AND visited_at BETWEEN ? AND ?'

  const footprints = writeMemo<{ id: number; visited_at: string } | undefined>(db)
  const collections = writeMemo<boolean>(db)
  const leaveFootprint = async (userId: number, shopId: number) => {
    const now = formatDateTime()
    const day = now.slice(0, 10)
    const seen = await footprints(
      `${userId} ${shopId} ${day}`,
      async () =>
        (await db.get(footprint, userId, shopId, `${day} 00:00:00`, `${day} 23:59:59`)) as { id: number; visited_at: string } | undefined,
    )
    // a visit in the same second as the last one changes nothing
    if (seen) {
      if (seen.visited_at !== now) await db.run('UPDATE visits SET visited_at = ? WHERE id = ?', now, seen.id)
    } else await db.run('INSERT INTO visits (user_id, shop_id, visited_at) VALUES (?, ?, ?)', userId, shopId, now)
  }

  // One shop with its offers, products and reviews. A logged-in visitor leaves a footprint:
  // one per shop and day, at the day's latest visit.
  post('/shop/getCateShopDetail', { auth: 'optional' }, async (req, body) => {
    const id = body.id
    const user = req.user
    // the one part of the answer that is the visitor's own is part of what it is kept under
    const collected = user && (await collections(`${user.id} ${id}`, async () => !!(await db.get(isCollected, user.id, id)))) ? 1 : 0
    const kept = await ctx.reads.lookup(req, [SHOPS_SCOPE], `shop|${id}|${collected}`)
    if (kept) {
      // kept only while the shop is unchanged, so it is still there
      if (user) await leaveFootprint(user.id, id)
      return kept
    }
    const shop = (await db.get(`SELECT ${SHOP_COLUMNS} ${SHOP_FROM} WHERE s.id = ? AND s.shop_status = 1`, id)) as ShopRow | undefined
    if (!shop) missing('店铺不存在')
    if (user) await leaveFootprint(user.id, shop.id)

    const activities = (await db.all(
      `SELECT id, type, title, images, purchase_des, new_money_fen, old_money_fen, sale_number FROM activities
         WHERE shop_id = ? AND status = 1 AND deleted = 0 ORDER BY sort, id`,
      shop.id,
    )) as {
      id: number
      type: number
      title: string
      images: string
      purchase_des: string
      new_money_fen: number
      old_money_fen: number
      sale_number: number
    }[]
    const voucher_list = activities
      .filter((a) => a.type === 1)
      .map((a) => ({
        id: a.id,
        title: a.title,
        purchase_des: a.purchase_des,
        new_money: yuanNumber(a.new_money_fen),
        old_money: yuanNumber(a.old_money_fen),
        discount: discountLabel(a.new_money_fen, a.old_money_fen),
      }))
    const activity_list = activities
      .filter((a) => a.type === 2)
      .map((a) => ({
        id: a.id,
        images: readJson<string[]>(a.images, [])[0] ?? '',
        title: a.title,
        purchase_des: a.purchase_des,
        new_money: yuanNumber(a.new_money_fen),
        old_money: yuanNumber(a.old_money_fen),
        discount: discountLabel(a.new_money_fen, a.old_money_fen),
        save_money: yuanNumber(Math.max(0, a.old_money_fen - a.new_money_fen)),
        sale_number: a.sale_number,
      }))
    const dish = (await db.all('SELECT id, image, title FROM shop_dishes WHERE shop_id = ? ORDER BY sort, id', shop.id)) as {
      id: number
      image: string
      title: string
    }[]
    const comments = (await db.all(
      `SELECT m.id, m.score, m.content, m.images, m.anonymous, m.create_time, u.nickname, u.avatar
         FROM comments m JOIN users u ON u.id = m.user_id WHERE m.shop_id = ? ORDER BY m.create_time DESC, m.id DESC LIMIT 50`,
      shop.id,
    )) as {
      id: number
      score: number
      content: string
      images: string
      anonymous: number
      create_time: string
      nickname: string
      avatar: string
    }[]

    return ok({
      id: shop.id,
      name: shop.name,
      cover_image: shop.cover_image,
      shop_image: readJson<string[]>(shop.images, []),
      is_collection: collected,
      city_text: `${shop.city}${shop.district}`,
      business_hours: shop.business_hours,
      label: readJson<string[]>(shop.labels, []),
      all_address: shop.address,
      lat: shop.lat,
      lng: shop.lng,
      phone: shop.phone,
      voucher_list,
      activity_list,
      dish,
      comment_list: comments.map((c) => ({
        id: c.id,
        user: c.anonymous ? { nickname: '匿名用户', avatar: '/img/avatar-default.svg' } : { nickname: c.nickname, avatar: c.avatar },
        create_time: c.create_time,
        score: c.score,
        content: c.content,
        images: readJson<string[]>(c.images, []),
      })),
    })
  })

  // Collects the shop for the token's user, or stops collecting it: the service toggles.
  post('/shop/collection', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const shopId = body.shop_id
    if (!(await db.get('SELECT 1 FROM shops WHERE id = ? AND shop_status = 1', shopId))) refuse('店铺不存在')
    if (await db.get(isCollected, user.id, shopId)) {
      await db.run('DELETE FROM collections WHERE user_id = ? AND shop_id = ?', user.id, shopId)
      return ok({ is_collection: 0 }, '已取消收藏')
    }
    await db.run('INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, ?, ?)', user.id, shopId, formatDateTime())
    return ok({ is_collection: 1 }, '收藏成功')
  })
}
