import type { RouteModule } from '../../context'
import { readJson } from '../../db'
import type { ActivityRow } from '../../db/core'
import { ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { yuan, yuanNumber } from '../../lib/money'
import { formatDate, formatDateTime } from '../../lib/time'
import { readActivityInput } from './activityInput'

/** An amount as the editor shows it for retyping: 168, 29.9. */
const typed = (fen: number) => String(yuanNumber(fen))

// The merchant's side of a shop: the merchant center's shop cards with the shop's figures, and
// the shop's activities (vouchers and set meals) to list, edit, publish and delete. A merchant
// reaches only the shops they own; another shop answers as if it did not exist.
export const shopMerchantRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db
  const post = routesOf(app, ctx)
  // The shop's takings at the shop itself: what guests paid at the counter by its payment code,
  // table orders paid, and group-buy vouchers used there. A voucher counts on the day it was
  // verified, when the guest came in; until then the buyer can still take the money back.
  const shopsWithFigures = `WITH own (id) AS (SELECT id FROM shops WHERE owner_id = @owner),
     takings (shop_id, day, money_fen) AS (
       SELECT shop_id, substr(verified_at, 1, 10), money_fen FROM orders
       WHERE shop_id IN (SELECT id FROM own) AND verified_at IS NOT NULL AND status IN (2, 3)
       UNION ALL
       SELECT shop_id, substr(pay_time, 1, 10), money_fen FROM merchant_payments
       WHERE shop_id IN (SELECT id FROM own) AND status = 1 AND pay_time IS NOT NULL
       UNION ALL
       SELECT shop_id, substr(pay_time, 1, 10), money_fen FROM table_orders
       WHERE shop_id IN (SELECT id FROM own) AND status = 2 AND pay_time IS NOT NULL
     )
     SELECT s.id, s.name, s.cover_image,
       COALESCE(SUM(CASE WHEN t.day = @today THEN 1 ELSE 0 END), 0) AS order_count,
       COALESCE(SUM(CASE WHEN t.day = @today THEN t.money_fen ELSE 0 END), 0) AS today_fen,
       COALESCE(SUM(t.money_fen), 0) AS total_fen
     FROM shops s
     LEFT JOIN takings t ON t.shop_id = s.id
     WHERE s.owner_id = @owner
     GROUP BY s.id
     ORDER BY s.id`
  const activitiesOf =
    'SELECT id, type, title, status, images, new_money_fen, limit_number FROM activities WHERE shop_id = ? AND deleted = 0 ORDER BY id DESC'
  const activityOf = 'SELECT * FROM activities WHERE id = ? AND shop_id = ? AND deleted = 0'
  const nextSort = 'SELECT COALESCE(MAX(sort), -1) + 1 AS sort FROM activities WHERE shop_id = ?'

  post('/shop/userShopList', { auth: 'user' }, async (req) => {
    const user = req.user
    const rows = (await db.all(shopsWithFigures, { owner: user.id, today: formatDate() })) as {
      id: number
      name: string
      cover_image: string
      order_count: number
      today_fen: number
      total_fen: number
    }[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        cover_image: r.cover_image,
        name: r.name,
        order_count: r.order_count,
        today_money: yuan(r.today_fen),
        total_money: yuan(r.total_fen),
      })),
    )
  })

  post('/shop/userActivityList', { auth: 'merchant' }, async (req) => {
    const shopId = req.shop.id
    const rows = (await db.all(activitiesOf, shopId)) as Pick<
      ActivityRow,
      'id' | 'type' | 'title' | 'status' | 'images' | 'new_money_fen' | 'limit_number'
    >[]
    return ok(
      rows.map((a) => ({
        id: a.id,
        type: a.type,
        title: a.title,
        status: a.status,
        images: readJson<string[]>(a.images, []),
        new_money: yuan(a.new_money_fen),
        number: a.limit_number,
      })),
    )
  })

  post('/shop/getActivityEditData', { auth: 'merchant' }, async (req, body) => {
    const shopId = req.shop.id
    const a = (await db.get(activityOf, body.id, shopId)) as ActivityRow | undefined
    if (!a) refuse('活动不存在')
    const images = readJson<string[]>(a.images, [])
    return ok({
      id: a.id,
      shop_id: a.shop_id,
      type: a.type,
      title: a.title,
      status: a.status,
      images_list: images.map((url) => ({ url })),
      images,
      old_money: typed(a.old_money_fen),
      new_money: typed(a.new_money_fen),
      number: a.limit_number,
      purchase_des: a.purchase_des,
      guarantee: a.guarantee,
      scope_of_application: a.scope_of_application,
      week_start: a.week_start,
      week_end: a.week_end,
      effective_date_start: a.effective_date_start,
      effective_date_end: a.effective_date_end,
      used_date_start: a.used_date_start,
      used_date_end: a.used_date_end,
      usage_rules: a.usage_rules,
      // the editor receives the contents as JSON text
      details: JSON.stringify(readJson(a.details, [])),
    })
  })

  post('/shop/addUserActivity', { auth: 'merchant' }, async (req, body) => {
    const shopId = req.shop.id
    const id = Number(body.id || 0)
    if (id && !(await db.get(activityOf, id, shopId))) refuse('活动不存在')
    const input = readActivityInput(body)
    const columns = {
      ...input,
      images: JSON.stringify(input.images),
      details: JSON.stringify(input.details),
    }
    if (id) {
      await db.run(
        `UPDATE activities SET type = @type, title = @title, status = @status, images = @images, old_money_fen = @old_money_fen,
             new_money_fen = @new_money_fen, limit_number = @limit_number, purchase_des = @purchase_des, guarantee = @guarantee,
             scope_of_application = @scope_of_application, usage_rules = @usage_rules, week_start = @week_start, week_end = @week_end,
             effective_date_start = @effective_date_start, effective_date_end = @effective_date_end,
             used_date_start = @used_date_start, used_date_end = @used_date_end, details = @details
           WHERE id = @id AND shop_id = @shop_id AND deleted = 0`,
        { ...columns, id, shop_id: shopId },
      )
      return ok({ id }, '发布成功')
    }
    const { sort } = (await db.get(nextSort, shopId)) as { sort: number }
    const created = await db.insert(
      `INSERT INTO activities (shop_id, type, title, status, images, old_money_fen, new_money_fen, limit_number, purchase_des,
             guarantee, scope_of_application, usage_rules, week_start, week_end, effective_date_start, effective_date_end,
             used_date_start, used_date_end, details, sort, created_at)
           VALUES (@shop_id, @type, @title, @status, @images, @old_money_fen, @new_money_fen, @limit_number, @purchase_des,
             @guarantee, @scope_of_application, @usage_rules, @week_start, @week_end, @effective_date_start, @effective_date_end,
             @used_date_start, @used_date_end, @details, @sort, @created_at)`,
      { ...columns, shop_id: shopId, sort, created_at: formatDateTime() },
    )
    return ok({ id: created }, '发布成功')
  })

  post('/shop/deleteActivity', { auth: 'merchant' }, async (req, body) => {
    const shopId = req.shop.id
    // kept in the table, marked deleted: orders already bought still point at it
    const changed = (await db.run('UPDATE activities SET deleted = 1 WHERE id = ? AND shop_id = ? AND deleted = 0', body.id, shopId))
      .changes
    if (changed !== 1) refuse('活动不存在')
    return ok(null, '删除成功')
  })
}
