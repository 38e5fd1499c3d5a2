import type { RouteModule } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { yuan } from '../../lib/money'
import { tableOfKey } from '../../lib/tableTokens'
import { ORDERABLE, basePriceFen, orderableGoods, ruleGroupsOf } from '../../lib/menu'

// The menu a guest sees at a table: by the table's key, the shop's menu groups with the products
// that can be ordered now, and one product's 规格 groups with the values for sale.
export const tableMenuRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  post('/orderingSystem/getGoodsList', { auth: 'anonymous' }, async (_req, body) => {
    const table = await tableOfKey(ctx.db, body.key)
    if (!table) return fail('桌码无效，请重新扫码')
    const shop = (await ctx.db.get('SELECT id, name, score, phone FROM shops WHERE id = ?', table.shop_id)) as {
      id: number
      name: string
      score: number
      phone: string
    }
    const groups = (await ctx.db.all(
      'SELECT id, group_name FROM menu_groups WHERE shop_id = ? AND deleted = 0 ORDER BY sort, id',
      shop.id,
    )) as { id: number; group_name: string }[]
    const goods = (await ctx.db.all(
      `SELECT g.id, g.group_id, g.goods_name, g.goods_imgs, g.sell_count, g.price_fen FROM menu_goods g WHERE g.shop_id = ? AND ${ORDERABLE} ORDER BY g.sort, g.id`,
      shop.id,
    )) as { id: number; group_id: number; goods_name: string; goods_imgs: string; sell_count: number; price_fen: number }[]
    const group_list = groups.map((group) => ({
      ...group,
      goods_list: goods
        .filter((g) => g.group_id === group.id)
        .map((g) => ({
          id: g.id,
          goods_name: g.goods_name,
          // the list shows one picture: the product's first
          goods_imgs: g.goods_imgs.split(',')[0] ?? '',
          sell_count: g.sell_count,
          goods_price: yuan(g.price_fen),
        })),
    }))
    return ok({ group_list, shop_info: shop, table_number: table.table_number })
  })

  post('/orderingSystem/getGoodsDetail', { auth: 'anonymous' }, async (_req, body) => {
    const goods = await orderableGoods(ctx.db, body.shop_id, body.id)
    if (!goods) return fail('商品已下架或已售罄')
    const groups = await ruleGroupsOf(ctx.db, goods.id)
    return ok({
      id: goods.id,
      goods_name: goods.goods_name,
      goods_price: yuan(basePriceFen(goods, groups)),
      goods_imgs: goods.goods_imgs,
      group_list: groups.map((g) => ({
        id: g.id,
        rule_group_name: g.rule_group_name,
        list: g.rules
          .filter((r) => r.rule_status === 1)
          .map((r) => ({ id: r.id, rule_name: r.rule_name, rule_price: yuan(r.price_fen), rule_status: r.rule_status })),
      })),
    })
  })
}
