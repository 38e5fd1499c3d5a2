import type { RouteModule } from '../../context'
import { ok } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { yuan } from '../../lib/money'
import { CONSUMPTION_KIND } from '../../../protocol/states'
import type { CollectedShop } from '../../../protocol/user'

export const { GROUP_BUY: CONSUMPTION_GROUP_BUY, MERCHANT: CONSUMPTION_MERCHANT, TABLE: CONSUMPTION_TABLE } = CONSUMPTION_KIND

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
  post('/user/collectionList', { auth: 'user' }, async (req) => {
    const user = req.user
    const rows = (await ctx.db.all(
      `SELECT c.shop_id, s.cover_image AS image, s.name, COALESCE(k.title, '') AS cate, c.created_at AS create_time
         FROM collections c JOIN shops s ON s.id = c.shop_id LEFT JOIN categories k ON k.id = s.cate_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.shop_id DESC`,
      user.id,
    )) as CollectedShop[]
    return ok(rows)
  })

  // Footprints by day, newest first; a shop seen several times in a day shows once, at its latest visit.
  post('/user/visitList', { auth: 'user' }, async (req) => {
    const user = req.user
    const rows = (await ctx.db.all(
      `SELECT v.id, v.shop_id, s.cover_image AS image, s.name, k.title AS cate, v.visited_at
         FROM visits v JOIN shops s ON s.id = v.shop_id LEFT JOIN categories k ON k.id = s.cate_id
         WHERE v.user_id = ? ORDER BY v.visited_at DESC, v.id DESC`,
      user.id,
    )) as VisitRow[]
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

  // What the user paid for, newest payment first: group-buy orders they kept (refunded ones are
  // no consumption), payments to a shop's payment code, and paid table orders. `kind` tells them
  // apart (and, with `id`, names a record): 1 group-buy, 2 paying a merchant, 3 table order.
  const consumption = `SELECT ${CONSUMPTION_GROUP_BUY} AS kind, o.id AS id, COALESCE(NULLIF(o.image, ''), s.cover_image) AS cover_image, o.title,
       COALESCE(k.title, '') AS cate, o.money_fen, o.paid_at AS pay_time
     FROM orders o JOIN shops s ON s.id = o.shop_id LEFT JOIN categories k ON k.id = s.cate_id
     WHERE o.user_id = @user AND o.paid_at IS NOT NULL AND o.status IN (1, 2, 3)
     UNION ALL
     SELECT ${CONSUMPTION_MERCHANT} AS kind, p.id AS id, s.cover_image, s.name AS title, COALESCE(k.title, '') AS cate, p.money_fen, p.pay_time
     FROM merchant_payments p JOIN shops s ON s.id = p.shop_id LEFT JOIN categories k ON k.id = s.cate_id
     WHERE p.user_id = @user AND p.status = 1 AND p.pay_time IS NOT NULL
     UNION ALL
     SELECT ${CONSUMPTION_TABLE} AS kind, t.id AS id, s.cover_image, s.name AS title, COALESCE(k.title, '') AS cate, t.money_fen, t.pay_time
     FROM table_orders t JOIN shops s ON s.id = t.shop_id LEFT JOIN categories k ON k.id = s.cate_id
     WHERE t.user_id = @user AND t.status = 2 AND t.pay_time IS NOT NULL
     ORDER BY pay_time DESC, kind, id DESC`
  post('/user/getUserRecordsOfConsumption', { auth: 'user' }, async (req) => {
    const user = req.user
    const rows = (await ctx.db.all(consumption, { user: user.id })) as {
      kind: number
      id: number
      cover_image: string
      title: string
      cate: string
      money_fen: number
      pay_time: string
    }[]
    return ok(rows.map(({ money_fen, ...r }) => ({ ...r, money: yuan(money_fen) })))
  })
}
