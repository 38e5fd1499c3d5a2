import type { Db, Param } from '../../db'
import { LAT_BANDS_PER_DEGREE } from '../../db/shopLists'
import { HALF_EARTH_M, boxAround, type Box, type LngLat } from '../../lib/geo'
import { containing } from '../../lib/read'

// The shop lists' query: the database filters, orders and pages; only one page of shops is read.
// Order: nearest first when the user's position is known (shops without a position after all
// that have one), otherwise the best sellers first; ties by sales, then id.
// The nearest shops are looked for in a box around the user that grows until the circle inside
// it holds as many as the page needs: nothing outside that circle can be nearer.

export interface ShopFilter {
  city?: string
  cateId?: number
  subCateId?: number
  district?: string
  /** Part of the shop's name or of its category's or sub-category's title. */
  search?: string
}

export interface FoundShop<Row> {
  row: Row
  /** From the user's position; null when either position is unknown. */
  metres: number | null
}

export interface ShopListOptions {
  pageSize: number
  /** What the list shows of each shop: columns of `shops s`, and of `categories c` (its category) and `sc` (its sub-category). */
  columns: string
}

export interface ShopListQuery {
  filter: ShopFilter
  at: LngLat | null
  /** Only shops within this many metres; needs `at`. */
  radius?: number | null
  page: number
}

/** Where the growing box starts when nothing is known about the shops around, and its smallest start. */
const FIRST_RADIUS_M = 500
const SMALLEST_RADIUS_M = 50
/** How many start hints are kept (one per list and area of about 10 km). */
const HINTS = 2000

// A bare `LIMIT ?` has SQLite compile the statement again each time it runs (the limit may
// change its plan); a limit cast in the statement does not.
const LIMIT = 'LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)'
/** Above this many latitude bands the box is read as one range of the index instead. */
const MAX_BANDS = 64

interface Where {
  sql: string
  params: Param[]
  joins: boolean
}

function whereOf(filter: ShopFilter): Where {
  const terms = ['s.shop_status = 1']
  const params: Param[] = []
  const equal = (column: string, value: Param) => {
    terms.push(`s.${column} = ?`)
    params.push(value)
  }
  if (filter.city) equal('city', filter.city)
  if (filter.cateId) equal('cate_id', filter.cateId)
  if (filter.subCateId) equal('sub_cate_id', filter.subCateId)
  if (filter.district) equal('district', filter.district)
  const search = filter.search?.trim()
  if (search) {
    const like = containing(search)
    terms.push(`(s.name LIKE ? ESCAPE '\\' OR c.title LIKE ? ESCAPE '\\' OR sc.title LIKE ? ESCAPE '\\')`)
    params.push(like, like, like)
  }
  return { sql: terms.join(' AND '), params, joins: !!search }
}

const WITH_CATEGORIES = 'FROM shops s JOIN categories c ON c.id = s.cate_id LEFT JOIN categories sc ON sc.id = s.sub_cate_id'
const fromOf = (where: Where) => (where.joins ? WITH_CATEGORIES : 'FROM shops s')

const bandOf = (lat: number) => Math.floor(lat * LAT_BANDS_PER_DEGREE)

interface BoxTerms {
  /** The latitude bands as a table `bands`, with its parameters; empty when the box is read as one range. */
  with: string
  withParams: Param[]
  sql: string
  params: Param[]
}

/** The box as index ranges: a list of latitude bands, each read over the box's longitudes. */
function boxTerms(box: Box): BoxTerms {
  const first = bandOf(box.latMin)
  const last = bandOf(box.latMax)
  const range = 's.lat BETWEEN ? AND ? AND s.lng BETWEEN ? AND ?'
  const params = [box.latMin, box.latMax, box.lngMin, box.lngMax]
  if (last - first + 1 > MAX_BANDS) return { with: '', withParams: [], sql: range, params }
  return {
    // `? + 0`: a whole number to PostgreSQL, and to SQLite a value that still meets the band index (a CAST does not)
    with: 'WITH RECURSIVE bands(b) AS (SELECT ? + 0 UNION ALL SELECT b + 1 FROM bands WHERE b < ?) ',
    withParams: [first, last],
    sql: `floor(s.lat * ${LAT_BANDS_PER_DEGREE}) IN (SELECT b FROM bands) AND ${range}`,
    params,
  }
}

export function createShopLists<Row extends { id: number }>(db: Db, { pageSize, columns }: ShopListOptions) {
  const from = /\b(c|sc)\./.test(columns) ? WITH_CATEGORIES : 'FROM shops s'
  const byIds = `SELECT ${columns} ${from} WHERE s.id IN (${Array(pageSize).fill('?').join(', ')})`

  /** Enabled shops of the filter, and how many of them have a position. */
  async function counts(filter: ShopFilter, where: Where): Promise<{ shops: number; located: number }> {
    if (!where.joins && !filter.cateId && !filter.subCateId && !filter.district) {
      const city = filter.city ? 'WHERE city = ?' : ''
      return (await db.get(
        `SELECT COALESCE(SUM(shops), 0) AS shops, COALESCE(SUM(located), 0) AS located FROM shop_city_counts ${city}`,
        ...(filter.city ? [filter.city] : []),
      )) as { shops: number; located: number }
    }
    if (!where.joins && filter.cateId) {
      const terms = ['cate_id = ?']
      const params: Param[] = [filter.cateId]
      const equal = (column: string, value: Param) => {
        terms.push(`${column} = ?`)
        params.push(value)
      }
      if (filter.city) equal('city', filter.city)
      if (filter.subCateId) equal('sub_cate_id', filter.subCateId)
      if (filter.district) equal('district', filter.district)
      return (await db.get(
        `SELECT COALESCE(SUM(shops), 0) AS shops, COALESCE(SUM(located), 0) AS located FROM shop_category_counts WHERE ${terms.join(' AND ')}`,
        ...params,
      )) as { shops: number; located: number }
    }
    return (await db.get(
      `SELECT COUNT(*) AS shops, COALESCE(SUM(CASE WHEN s.lng IS NOT NULL AND s.lat IS NOT NULL THEN 1 ELSE 0 END), 0) AS located
         ${fromOf(where)} WHERE ${where.sql}`,
      ...where.params,
    )) as { shops: number; located: number }
  }

  /** The shops in the box nearest to `at`, from `offset`, at most `limit`. */
  async function nearestInBox(
    where: Where,
    at: LngLat,
    box: Box,
    limit: number,
    offset: number,
  ): Promise<{ id: number; metres: number }[]> {
    const inBox = boxTerms(box)
    return (await db.all(
      `${inBox.with}SELECT s.id, distance_metres(?, ?, s.lng, s.lat) AS metres ${fromOf(where)}
         WHERE ${where.sql} AND ${inBox.sql} ORDER BY metres, s.month_sales DESC, s.id ${LIMIT}`,
      ...inBox.withParams,
      at.lng,
      at.lat,
      ...where.params,
      ...inBox.params,
      limit,
      offset,
    )) as { id: number; metres: number }[]
  }

  // Where the last search of the same list in the same area found its page, as metres per
  // square root of the shops it needed (the radius that holds n shops grows with √n): the next
  // search starts there, so it mostly takes one step. Only a start: a wrong one costs a step.
  const hints = new Map<string, number>()

  /** The `count` shops nearest to `at` (fewer only when fewer have a position). */
  async function nearest(where: Where, at: LngLat, count: number): Promise<{ id: number; metres: number }[]> {
    const key = `${where.sql}|${where.params.join('|')}|${Math.floor(at.lat * 10)}|${Math.floor(at.lng * 10)}`
    const hint = hints.get(key)
    let radius = hint === undefined ? FIRST_RADIUS_M : Math.max(SMALLEST_RADIUS_M, hint * Math.sqrt(count) * 1.25)
    for (;;) {
      const found = await nearestInBox(where, at, boxAround(at, radius), count, 0)
      const within = found.filter((f) => f.metres <= radius).length
      if (within >= count || radius >= HALF_EARTH_M) {
        hints.delete(key)
        if (hints.size >= HINTS) hints.delete(hints.keys().next().value!)
        if (found.length) hints.set(key, found[found.length - 1].metres / Math.sqrt(found.length))
        return found
      }
      // wide enough for the shops still missing, were they spread like those found
      radius *= within ? Math.min(8, Math.max(1.5, Math.sqrt(count / within) * 1.25)) : 4
    }
  }

  async function withinRadius(where: Where, at: LngLat, radius: number): Promise<number> {
    const inBox = boxTerms(boxAround(at, radius))
    return (
      (await db.get(
        `${inBox.with}SELECT COUNT(*) AS n ${fromOf(where)} WHERE ${where.sql} AND ${inBox.sql} AND distance_metres(?, ?, s.lng, s.lat) <= ?`,
        ...inBox.withParams,
        ...where.params,
        ...inBox.params,
        at.lng,
        at.lat,
        radius,
      )) as { n: number }
    ).n
  }

  /** Best sellers first; with `unlocated`, only the shops without a position. */
  async function bySales(where: Where, unlocated: boolean, limit: number, offset: number): Promise<FoundShop<Row>[]> {
    const rows = (await db.all(
      `SELECT ${columns} ${where.joins ? WITH_CATEGORIES : from} WHERE ${where.sql}${unlocated ? ' AND (s.lng IS NULL OR s.lat IS NULL)' : ''}
         ORDER BY s.month_sales DESC, s.id ${LIMIT}`,
      ...where.params,
      limit,
      offset,
    )) as Row[]
    return rows.map((row) => ({ row, metres: null }))
  }

  async function rowsOf(found: { id: number; metres: number }[]): Promise<FoundShop<Row>[]> {
    if (!found.length) return []
    const ids: (number | null)[] = found.map((f) => f.id)
    while (ids.length < pageSize) ids.push(null)
    const rows = new Map(((await db.all(byIds, ...ids)) as Row[]).map((r) => [r.id, r]))
    return found.flatMap((f) => {
      const row = rows.get(f.id)
      return row ? [{ row, metres: f.metres }] : []
    })
  }

  return {
    /** One page of the list, and how many shops the whole list holds. */
    async page({ filter, at, radius = null, page }: ShopListQuery): Promise<{ shops: FoundShop<Row>[]; total: number }> {
      const where = whereOf(filter)
      const offset = (page - 1) * pageSize

      // a radius needs the user's position: without one it cannot narrow anything
      if (at && radius !== null) {
        const total = await withinRadius(where, at, radius)
        if (offset >= total) return { shops: [], total }
        const found = (await nearestInBox(where, at, boxAround(at, radius), pageSize, offset)).filter((f) => f.metres <= radius)
        return { shops: await rowsOf(found), total }
      }

      const { shops: total, located } = await counts(filter, where)
      if (offset >= total) return { shops: [], total }
      if (!at) return { shops: await bySales(where, false, pageSize, offset), total }

      const shops = offset < located ? await rowsOf((await nearest(where, at, Math.min(offset + pageSize, located))).slice(offset)) : []
      const missing = pageSize - shops.length
      if (missing > 0 && total > located) shops.push(...(await bySales(where, true, missing, Math.max(0, offset - located))))
      return { shops, total }
    },
  }
}
