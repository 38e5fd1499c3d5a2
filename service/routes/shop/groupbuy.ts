import type { RouteModule } from '../../context'
import { missing, ok } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { ACTIVITY_ON_SALE, ACTIVITY_ORDER, activityTexts, detailGroups } from '../../db/groupbuy'
import type { ActivityRow } from '../../db/core'

type Row = ActivityRow & { shop_title: string }

/** A set meal or voucher as the details screens and the checkout read it. */
function activityRecord(a: Row) {
  return {
    id: a.id,
    shop_id: a.shop_id,
    shop_title: a.shop_title,
    type: a.type,
    title: a.title,
    ...activityTexts(a),
    limit_number: a.limit_number,
    sale_number: a.sale_number,
    ...(a.type === 2 ? { details: detailGroups(a.details) } : {}),
  }
}

// The group-buy offers of a shop, as a buyer sees them before buying: only what is on sale.
export const shopGroupbuyRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  const shopExists = 'SELECT 1 FROM shops WHERE id = ? AND shop_status = 1'
  const meals = `SELECT a.*, s.name AS shop_title FROM activities a JOIN shops s ON s.id = a.shop_id
     WHERE a.shop_id = ? AND a.type = 2 AND ${ACTIVITY_ON_SALE} ORDER BY ${ACTIVITY_ORDER}`
  const voucher = `SELECT a.*, s.name AS shop_title FROM activities a JOIN shops s ON s.id = a.shop_id
     WHERE a.id = ? AND a.type = 1 AND ${ACTIVITY_ON_SALE}`

  post('/shop/activityDetail', { auth: 'anonymous' }, async (_req, body) => {
    if (!(await ctx.db.get(shopExists, body.shop_id))) missing('店铺不存在')
    return ok(((await ctx.db.all(meals, body.shop_id)) as Row[]).map(activityRecord))
  })

  post('/shop/voucherDetail', { auth: 'anonymous' }, async (_req, body) => {
    const found = (await ctx.db.get(voucher, body.id)) as Row | undefined
    if (!found || (body.shop_id !== undefined && found.shop_id !== body.shop_id)) missing('代金券不存在或已下架')
    return ok(activityRecord(found))
  })
}
