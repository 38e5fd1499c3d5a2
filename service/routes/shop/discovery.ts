import type { RouteModule } from '../../context'
import type { Db } from '../../db'
import { readJson } from '../../db'
import { ok, refuse } from '../../lib/envelope'
import { post } from '../../lib/http'
import { cityAt } from '../../lib/cityLookup'
import { distanceMetres, distanceText, kilometres, positionOf, type LngLat } from '../../lib/geo'
import { discountLabel, yuanNumber } from '../../lib/money'
import { containing, optionalCount, optionalText, pageOf, requiredId } from '../../lib/read'
import { formatDateTime } from '../../lib/time'

type Body = Record<string, unknown>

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

interface Filter {
  where: string[]
  params: unknown[]
}

/** Shops matching the filter, with their distance from `at` when both positions are known. */
function findShops(db: Db, filter: Filter, at: LngLat | null) {
  const where = ['s.shop_status = 1', ...filter.where].join(' AND ')
  const rows = db.prepare(`SELECT ${SHOP_COLUMNS} ${SHOP_FROM} WHERE ${where} ORDER BY s.id`).all(...filter.params) as ShopRow[]
  return rows.map((row) => ({
    row,
    metres: at && row.lng != null && row.lat != null ? distanceMetres(at.lng, at.lat, row.lng, row.lat) : null,
  }))
}

/** Nearest first when the position is known (shops without one last), otherwise the best sellers first. */
function byDistanceOrSales(a: { row: ShopRow; metres: number | null }, b: { row: ShopRow; metres: number | null }): number {
  if (a.metres !== null || b.metres !== null) {
    if (a.metres === null) return 1
    if (b.metres === null) return -1
    if (a.metres !== b.metres) return a.metres - b.metres
  }
  return b.row.month_sales - a.row.month_sales || a.row.id - b.row.id
}

function pageSlice<T>(list: T[], page: number): T[] {
  return list.slice((page - 1) * SHOP_PAGE_SIZE, page * SHOP_PAGE_SIZE)
}

function searchFilter(filter: Filter, search: string): void {
  const text = search.trim()
  if (!text) return
  const like = containing(text)
  filter.where.push(`(s.name LIKE ? ESCAPE '\\' OR c.title LIKE ? ESCAPE '\\' OR sc.title LIKE ? ESCAPE '\\')`)
  filter.params.push(like, like, like)
}

/**
 * Narrows a list to a city: the one named, else the one at the position. False when the position
 * lies outside China, where no city has shops.
 */
function cityFilter(filter: Filter, named: string, at: LngLat | null): boolean {
  const city = named || (at ? cityAt(at.lng, at.lat)?.city : '')
  if (city === undefined) return false
  if (city) {
    filter.where.push('s.city = ?')
    filter.params.push(city)
  }
  return true
}

// Shop lists (popular shops, by category), shop details and collecting a shop.
export const shopDiscoveryRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db

  // Popular shops of the city (named, or where the position is), nearest first; `search` narrows
  // them by name or category.
  post<Body>(app, '/shop/getHotShopListNew', null, (_req, body) => {
    const page = pageOf(body.page)
    const at = positionOf(body.longitude, body.latitude)
    const filter: Filter = { where: [], params: [] }
    const named = optionalText(body.cityName, 'cityName', 40).trim()
    searchFilter(filter, optionalText(body.search, 'search', 50))
    if (!cityFilter(filter, named, at)) return ok({ list: [], total: 0 })
    const found = findShops(db, filter, at).sort(byDistanceOrSales)
    const list = pageSlice(found, page).map(({ row, metres }) => ({
      id: row.id,
      name: row.name,
      cover_image: row.cover_image,
      business_hours: row.business_hours,
      score: row.score,
      order_count: row.month_sales,
      ...(metres !== null ? { distance: distanceText(metres) } : {}),
    }))
    return ok({ list, total: found.length })
  })

  post<Body>(app, '/shop/getCateShopBanner', null, (_req, body) => {
    const cateId = requiredId(body.cateId, 'cateId')
    const cate = db.prepare('SELECT banner FROM categories WHERE id = ?').get(cateId) as { banner: string } | undefined
    if (!cate) refuse('分类不存在')
    return ok(cate.banner)
  })

  const offersOf = db.prepare(
    `SELECT id, title, new_money_fen, old_money_fen FROM activities
     WHERE shop_id = ? AND status = 1 AND deleted = 0 ORDER BY type DESC, sort, id LIMIT ${OFFERS_PER_SHOP}`,
  )

  // The shops of one category; each of sub-category, district, radius and search narrows them.
  post<Body>(app, '/shop/getCateShopList', null, (_req, body) => {
    const cateId = requiredId(body.cateId, 'cateId')
    const page = pageOf(body.page)
    const at = positionOf(body.lng, body.lat)
    const filter: Filter = { where: ['s.cate_id = ?'], params: [cateId] }
    const subCateId = optionalCount(body.subCateId, 'subCateId')
    if (subCateId) {
      filter.where.push('s.sub_cate_id = ?')
      filter.params.push(subCateId)
    }
    const region = optionalText(body.region, 'region', 40).trim()
    if (region) {
      filter.where.push('s.district = ?')
      filter.params.push(region)
    }
    searchFilter(filter, optionalText(body.search, 'search', 50))
    const radius = optionalCount(body.radius, 'radius')
    // the shops of the city the user is in; without a position, of every city
    let found = cityFilter(filter, '', at) ? findShops(db, filter, at) : []
    // a radius needs the user's position: without one it cannot narrow anything
    if (radius !== null && at) found = found.filter((f) => f.metres !== null && f.metres <= radius)
    found.sort(byDistanceOrSales)

    const list = pageSlice(found, page).map(({ row, metres }) => ({
      id: row.id,
      name: row.name,
      cover_image: row.cover_image,
      score: row.score,
      ...(metres !== null ? { distance: kilometres(metres) } : {}),
      cate_name: row.cate_name,
      area: row.district,
      activity: (offersOf.all(row.id) as { id: number; title: string; new_money_fen: number; old_money_fen: number }[]).map((a) => ({
        id: a.id,
        title: a.title,
        new_money: yuanNumber(a.new_money_fen),
        old_money: yuanNumber(a.old_money_fen),
      })),
    }))
    const cateList = (
      db.prepare('SELECT id, title FROM categories WHERE parent_id = ? ORDER BY sort, id').all(cateId) as { id: number; title: string }[]
    ).map((c) => ({ text: c.title, value: c.id }))
    return ok({ list, total: found.length, cateList })
  })

  const isCollected = db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND shop_id = ?')
  const footprint = db.prepare('SELECT id FROM visits WHERE user_id = ? AND shop_id = ? AND substr(visited_at, 1, 10) = ?')

  // One shop with its offers, products and reviews. A logged-in visitor leaves a footprint:
  // one per shop and day, at the day's latest visit.
  post<Body>(app, '/shop/getCateShopDetail', null, (req, body) => {
    const id = requiredId(body.id, 'id')
    const shop = db.prepare(`SELECT ${SHOP_COLUMNS} ${SHOP_FROM} WHERE s.id = ? AND s.shop_status = 1`).get(id) as ShopRow | undefined
    if (!shop) refuse('店铺不存在')
    const user = ctx.auth.user(req)
    if (user) {
      const now = formatDateTime()
      const seen = footprint.get(user.id, shop.id, now.slice(0, 10)) as { id: number } | undefined
      if (seen) db.prepare('UPDATE visits SET visited_at = ? WHERE id = ?').run(now, seen.id)
      else db.prepare('INSERT INTO visits (user_id, shop_id, visited_at) VALUES (?, ?, ?)').run(user.id, shop.id, now)
    }

    const activities = db
      .prepare(
        `SELECT id, type, title, images, purchase_des, new_money_fen, old_money_fen, sale_number FROM activities
         WHERE shop_id = ? AND status = 1 AND deleted = 0 ORDER BY sort, id`,
      )
      .all(shop.id) as {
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
    const dish = db.prepare('SELECT id, image, title FROM shop_dishes WHERE shop_id = ? ORDER BY sort, id').all(shop.id)
    const comments = db
      .prepare(
        `SELECT m.id, m.score, m.content, m.images, m.anonymous, m.create_time, u.nickname, u.avatar
         FROM comments m JOIN users u ON u.id = m.user_id WHERE m.shop_id = ? ORDER BY m.create_time DESC, m.id DESC LIMIT 50`,
      )
      .all(shop.id) as {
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
      is_collection: user && isCollected.get(user.id, shop.id) ? 1 : 0,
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
  post<Body>(app, '/shop/collection', null, (req, body) => {
    const user = ctx.auth.requireUser(req)
    const shopId = requiredId(body.shop_id, 'shop_id')
    if (!db.prepare('SELECT 1 FROM shops WHERE id = ? AND shop_status = 1').get(shopId)) refuse('店铺不存在')
    if (isCollected.get(user.id, shopId)) {
      db.prepare('DELETE FROM collections WHERE user_id = ? AND shop_id = ?').run(user.id, shopId)
      return ok({ is_collection: 0 }, '已取消收藏')
    }
    db.prepare('INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(user.id, shopId, formatDateTime())
    return ok({ is_collection: 1 }, '收藏成功')
  })
}
