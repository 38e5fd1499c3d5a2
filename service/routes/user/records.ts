import type { RouteModule } from '../../context'
import { ok } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { yuan } from '../../lib/money'
import type { CollectedShop } from '../../../protocol/user'

/** How many footprints are kept in view. */
const VISIT_LIMIT = 200

interface VisitRow {
  id: number
  shop_id: number
  image: string
  name: string
  cate: string | null
  visited_at: string
}

// What the user keeps and leaves behind: collected shops, footprints and what they paid for.
export const userRecordsRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  post('/user/collectionList', { auth: 'user' }, (req) => {
    const user = req.user
    const rows = ctx.db
      .prepare(
        `SELECT c.shop_id, s.cover_image AS image, s.name, COALESCE(k.title, '') AS cate, c.created_at AS create_time
         FROM collections c JOIN shops s ON s.id = c.shop_id LEFT JOIN categories k ON k.id = s.cate_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.shop_id DESC`,
      )
      .all(user.id) as CollectedShop[]
    return ok(rows)
  })

  // Footprints by day, newest first; a shop seen several times in a day shows once, at its latest visit.
  post('/user/visitList', { auth: 'user' }, (req) => {
    const user = req.user
    const rows = ctx.db
      .prepare(
        `SELECT v.id, v.shop_id, s.cover_image AS image, s.name, k.title AS cate, v.visited_at
         FROM visits v JOIN shops s ON s.id = v.shop_id LEFT JOIN categories k ON k.id = s.cate_id
         WHERE v.user_id = ? ORDER BY v.visited_at DESC, v.id DESC`,
      )
      .all(user.id) as VisitRow[]
    const days: { date: string; list: { id: number; shop_id: number; image: string; name: string; cate: string; visit_time: string }[] }[] =
      []
    const seen = new Set<string>()
    for (const row of rows) {
      const date = row.visited_at.slice(0, 10)
      if (seen.has(`${date}|${row.shop_id}`)) continue
      if (seen.size >= VISIT_LIMIT) break
      seen.add(`${date}|${row.shop_id}`)
      let day = days.at(-1)
      if (!day || day.date !== date) days.push((day = { date, list: [] }))
      day.list.push({
        id: row.id,
        shop_id: row.shop_id,
        image: row.image,
        name: row.name,
        cate: row.cate ?? '',
        visit_time: row.visited_at.slice(11, 16),
      })
    }
    return ok(days)
  })

  // Group-buy orders the user paid for and kept (refunded ones are no consumption).
  post('/user/getUserRecordsOfConsumption', { auth: 'user' }, (req) => {
    const user = req.user
    const rows = ctx.db
      .prepare(
        `SELECT o.id, COALESCE(NULLIF(o.image, ''), s.cover_image) AS cover_image, o.title, COALESCE(k.title, '') AS cate,
           o.money_fen, o.paid_at
         FROM orders o JOIN shops s ON s.id = o.shop_id LEFT JOIN categories k ON k.id = s.cate_id
         WHERE o.user_id = ? AND o.paid_at IS NOT NULL AND o.status IN (1, 2, 3)
         ORDER BY o.paid_at DESC, o.id DESC`,
      )
      .all(user.id) as { id: number; cover_image: string; title: string; cate: string; money_fen: number; paid_at: string }[]
    return ok(rows.map(({ money_fen, paid_at, ...r }) => ({ ...r, money: yuan(money_fen), pay_time: paid_at })))
  })
}
