import type { RouteModule } from '../../context'
import type { Db } from '../../db'
import { ok, fail, refuse } from '../../lib/envelope'
import { GOODS_LIMITS } from '../../../protocol/limits'
import { routesOf } from '../../lib/http'
import { yuan } from '../../lib/money'
import { formatDateTime } from '../../lib/time'
import { ruleGroupsOf } from '../../lib/menu'
import { parseGoodsForm, type GoodsInput } from './goodsForm'

// The merchant's side of the table menu: the products by menu group with their shelf and
// stock, the menu groups, and one product with its 规格 groups for the editor. Only
// the owner of a shop sees or changes its menu; what is saved here is what guests order from.

interface GroupRow {
  id: number
  group_name: string
  group_describe: string
}

interface ManagedRow {
  id: number
  group_id: number
  goods_name: string
  goods_imgs: string
  sell_count: number
  price_fen: number
  goods_status: number
  goods_inventory: number
}

/** The tab's products: 1 every product, 2 off the shelf, 3 sold out; the tab is a parameter, never SQL text. */
const IN_FILTER = '(@filter = 1 OR (@filter = 2 AND goods_status = 2) OR (@filter = 3 AND goods_inventory = 0))'

async function groupsOf(db: Db, shopId: number): Promise<GroupRow[]> {
  return (await db.all(
    'SELECT id, group_name, group_describe FROM menu_groups WHERE shop_id = ? AND deleted = 0 ORDER BY sort, id',
    shopId,
  )) as GroupRow[]
}

async function groupOfShop(db: Db, shopId: number, groupId: number): Promise<GroupRow | undefined> {
  return (await db.get(
    'SELECT id, group_name, group_describe FROM menu_groups WHERE id = ? AND shop_id = ? AND deleted = 0',
    groupId,
    shopId,
  )) as GroupRow | undefined
}

const nextSort = async (db: Db, table: 'menu_groups' | 'menu_goods', shopId: number) =>
  ((await db.get(`SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM ${table} WHERE shop_id = ?`, shopId)) as { n: number }).n

/** Writes a product and makes its 规格 groups and values exactly the sent ones. */
async function saveGoods(db: Db, shopId: number, input: GoodsInput): Promise<number> {
  const now = formatDateTime()
  const fields = {
    group_id: input.goods_group_id,
    goods_name: input.goods_name,
    goods_imgs: input.pictures.join(','),
    goods_material: input.goods_material,
    goods_description: input.goods_description,
    goods_number: input.goods_number,
    price_fen: input.price_fen,
    goods_inventory: input.goods_inventory,
  }
  let goodsId = input.id
  if (goodsId) {
    await db.run(
      `UPDATE menu_goods SET group_id = @group_id, goods_name = @goods_name, goods_imgs = @goods_imgs, goods_material = @goods_material,
         goods_description = @goods_description, goods_number = @goods_number, price_fen = @price_fen, goods_inventory = @goods_inventory
       WHERE id = @id`,
      { ...fields, id: goodsId },
    )
  } else {
    goodsId = Number(
      await db.insert(
        `INSERT INTO menu_goods (shop_id, group_id, goods_name, goods_imgs, goods_material, goods_description, goods_number, price_fen,
             goods_inventory, goods_status, sell_count, sort, created_at)
           VALUES (@shop_id, @group_id, @goods_name, @goods_imgs, @goods_material, @goods_description, @goods_number, @price_fen,
             @goods_inventory, 1, 0, @sort, @created_at)`,
        { ...fields, shop_id: shopId, sort: await nextSort(db, 'menu_goods', shopId), created_at: now },
      ),
    )
  }

  const existing = await ruleGroupsOf(db, goodsId)
  const keptGroups = new Set(input.groups.map((g) => g.id).filter(Boolean))
  const keptRules = new Set(input.groups.flatMap((g) => g.rules.map((r) => r.id)).filter(Boolean))
  const deleteRule = 'DELETE FROM menu_rules WHERE id = ?'
  const deleteGroup = 'DELETE FROM menu_rule_groups WHERE id = ?'
  for (const group of existing) {
    for (const rule of group.rules) if (!keptRules.has(rule.id) || !keptGroups.has(group.id)) await db.run(deleteRule, rule.id)
    if (!keptGroups.has(group.id)) await db.run(deleteGroup, group.id)
  }

  const insertGroup = 'INSERT INTO menu_rule_groups (goods_id, rule_group_name, sort) VALUES (?, ?, ?)'
  const updateGroup = 'UPDATE menu_rule_groups SET rule_group_name = ?, sort = ? WHERE id = ?'
  const insertRule = 'INSERT INTO menu_rules (rule_group_id, rule_name, price_fen, rule_status, sort) VALUES (?, ?, ?, ?, ?)'
  const updateRule = 'UPDATE menu_rules SET rule_group_id = ?, rule_name = ?, price_fen = ?, rule_status = ?, sort = ? WHERE id = ?'
  for (const [g, group] of input.groups.entries()) {
    let groupId = group.id
    if (groupId) await db.run(updateGroup, group.rule_group_name, g, groupId)
    else groupId = Number(await db.insert(insertGroup, goodsId, group.rule_group_name, g))
    for (const [r, rule] of group.rules.entries()) {
      if (rule.id) await db.run(updateRule, groupId, rule.rule_name, rule.price_fen, rule.rule_status, r, rule.id)
      else await db.run(insertRule, groupId, rule.rule_name, rule.price_fen, rule.rule_status, r)
    }
  }
  return goodsId
}

export const goodsManageRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx
  const post = routesOf(app, ctx)
  const managed = `SELECT id, group_id, goods_name, goods_imgs, sell_count, price_fen, goods_status, goods_inventory FROM menu_goods
     WHERE shop_id = @shop AND deleted = 0 AND ${IN_FILTER} ORDER BY sort, id`

  post('/orderingSystem/getGoodsManageList', { auth: 'merchant' }, async (req, body) => {
    const shop = req.shop
    const type = body.type
    const goods = (await db.all(managed, { shop: shop.id, filter: type })) as ManagedRow[]
    const count = ((await db.get('SELECT COUNT(*) AS n FROM menu_goods WHERE shop_id = ? AND deleted = 0', shop.id)) as { n: number }).n
    const list = (await groupsOf(db, shop.id))
      .map((group) => ({
        id: group.id,
        group_name: group.group_name,
        goods_list: goods
          .filter((g) => g.group_id === group.id)
          .map((g) => ({
            id: g.id,
            goods_name: g.goods_name,
            goods_imgs: g.goods_imgs.split(',')[0] ?? '',
            sell_count: g.sell_count,
            goods_price: yuan(g.price_fen),
            goods_status: g.goods_status,
            goods_inventory: g.goods_inventory,
          })),
      }))
      // a filtered list shows only the groups that hold a product of the filter
      .filter((group) => type === 1 || group.goods_list.length > 0)
    return ok({ list, count })
  })

  post('/orderingSystem/editGoodsStatus', { auth: 'merchant' }, async (req, body) => {
    const shop = req.shop
    const changed = await db.run(
      'UPDATE menu_goods SET goods_status = ? WHERE id = ? AND shop_id = ? AND deleted = 0',
      body.status,
      body.id,
      shop.id,
    )
    if (!changed.changes) return fail('商品不存在')
    return ok(null, body.status === 1 ? '已上架' : '已下架')
  })

  post('/orderingSystem/getGroupList', { auth: 'merchant' }, async (req) => {
    const shop = req.shop
    const counts = new Map(
      (
        (await db.all('SELECT group_id, COUNT(*) AS n FROM menu_goods WHERE shop_id = ? AND deleted = 0 GROUP BY group_id', shop.id)) as {
          group_id: number
          n: number
        }[]
      ).map((r) => [r.group_id, r.n]),
    )
    return ok((await groupsOf(db, shop.id)).map((g) => ({ ...g, goods_number: counts.get(g.id) ?? 0 })))
  })

  post('/orderingSystem/addOrEditGroup', { auth: 'merchant' }, async (req, body) => {
    const shop = req.shop
    const name = (body.group_name ?? '').trim()
    const describe = (body.group_describe ?? '').trim()
    if (!name) return fail('请输入分组名称')
    if (Array.from(name).length > GOODS_LIMITS.group_name) return fail(`分组名称不能超过${GOODS_LIMITS.group_name}个字`)
    if (Array.from(describe).length > GOODS_LIMITS.group_describe) return fail(`分组描述不能超过${GOODS_LIMITS.group_describe}个字`)
    const twin = await db.get(
      'SELECT id FROM menu_groups WHERE shop_id = ? AND group_name = ? AND deleted = 0 AND id != ?',
      shop.id,
      name,
      body.id ?? 0,
    )
    if (twin) return fail('已有同名分组')
    if (body.id) {
      if (!(await groupOfShop(db, shop.id, body.id))) return fail('分组不存在')
      await db.run('UPDATE menu_groups SET group_name = ?, group_describe = ? WHERE id = ?', name, describe, body.id)
      return ok({ id: body.id })
    }
    const id = Number(
      await db.insert(
        'INSERT INTO menu_groups (shop_id, group_name, group_describe, sort, created_at) VALUES (?, ?, ?, ?, ?)',
        shop.id,
        name,
        describe,
        await nextSort(db, 'menu_groups', shop.id),
        formatDateTime(),
      ),
    )
    return ok({ id })
  })

  // Not in the menu any more: only an empty group can go, so that no product loses its group.
  post('/orderingSystem/deleteGroup', { auth: 'merchant' }, async (req, body) => {
    const shop = req.shop
    if (!(await groupOfShop(db, shop.id, body.id))) return fail('分组不存在')
    const held = (await db.get('SELECT COUNT(*) AS n FROM menu_goods WHERE group_id = ? AND deleted = 0', body.id)) as { n: number }
    if (held.n > 0) return fail('分组内还有商品，不能删除')
    await db.run('UPDATE menu_groups SET deleted = 1 WHERE id = ?', body.id)
    return ok(null)
  })

  post('/orderingSystem/getGoodsDes', { auth: 'merchant' }, async (req, body) => {
    const shop = req.shop
    const goods = (await db.get(
      `SELECT g.*, m.group_name FROM menu_goods g JOIN menu_groups m ON m.id = g.group_id
           WHERE g.id = ? AND g.shop_id = ? AND g.deleted = 0`,
      body.id,
      shop.id,
    )) as
      | (ManagedRow & { shop_id: number; group_name: string; goods_material: string; goods_description: string; goods_number: string })
      | undefined
    if (!goods) return fail('商品不存在')
    const pictures = goods.goods_imgs.split(',').filter(Boolean)
    const number = Number(goods.goods_number)
    return ok({
      id: goods.id,
      shop_id: goods.shop_id,
      goods_name: goods.goods_name,
      group_name: goods.group_name,
      goods_group_id: goods.group_id,
      goods_material: goods.goods_material,
      goods_description: goods.goods_description,
      goods_number: Number.isFinite(number) && goods.goods_number !== '' ? number : goods.goods_number,
      goods_price: yuan(goods.price_fen),
      goods_inventory: goods.goods_inventory,
      goods_status: goods.goods_status,
      goods_imgs: pictures.join(','),
      images_list: pictures.map((url) => ({ url })),
      goods_rule_group_list: (await ruleGroupsOf(db, goods.id)).map((g) => ({
        id: g.id,
        rule_group_name: g.rule_group_name,
        rule_list: g.rules.map((r) => ({ id: r.id, rule_name: r.rule_name, rule_price: yuan(r.price_fen), rule_status: r.rule_status })),
      })),
    })
  })

  post('/orderingSystem/addOrEditGoods', { auth: 'merchant' }, async (req, body) => {
    const shop = req.shop
    const form = parseGoodsForm(body)
    if (!form.ok) return fail(form.msg)
    const input = form.value
    if (!(await groupOfShop(db, shop.id, input.goods_group_id))) return fail('商品分组不存在')
    if (input.id && !(await db.get('SELECT 1 FROM menu_goods WHERE id = ? AND shop_id = ? AND deleted = 0', input.id, shop.id))) {
      return fail('商品不存在')
    }
    // groups and values sent with an id must be this product's own
    const current = input.id ? await ruleGroupsOf(db, input.id) : []
    const groupIds = new Set(current.map((g) => g.id))
    const ruleIds = new Set(current.flatMap((g) => g.rules.map((r) => r.id)))
    for (const group of input.groups) {
      if (group.id && !groupIds.has(group.id)) refuse('商品规格已变更，请重新打开商品后再保存')
      for (const rule of group.rules) if (rule.id && !ruleIds.has(rule.id)) refuse('商品规格已变更，请重新打开商品后再保存')
    }
    const id = await db.transaction((tx) => saveGoods(tx, shop.id, input))
    return ok({ id })
  })
}
