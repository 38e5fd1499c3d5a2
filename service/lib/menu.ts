import type { Db } from '../db'

// Reading a shop's menu and pricing a guest's choice. The first value of a product's first
// 规格 group carries the product's price; a guest's unit price is the rest of the
// product's price plus the prices of the chosen values.

export interface MenuRule {
  id: number
  rule_group_id: number
  rule_name: string
  price_fen: number
  rule_status: number
}

export interface MenuRuleGroup {
  id: number
  rule_group_name: string
  rules: MenuRule[]
}

export interface MenuGoods {
  id: number
  shop_id: number
  group_id: number
  goods_name: string
  goods_imgs: string
  price_fen: number
  goods_inventory: number
  goods_status: number
  sell_count: number
}

/** A product a guest can order: on the shelf, in stock, not deleted. */
export const ORDERABLE = 'g.deleted = 0 AND g.goods_status = 1 AND g.goods_inventory > 0'

export async function orderableGoods(db: Db, shopId: number, goodsId: number): Promise<MenuGoods | null> {
  const row = await db.get(`SELECT g.* FROM menu_goods g WHERE g.id = ? AND g.shop_id = ? AND ${ORDERABLE}`, goodsId, shopId)
  return (row as MenuGoods | undefined) ?? null
}

/** A product's 规格 groups in display order, each with all its values in order. */
export async function ruleGroupsOf(db: Db, goodsId: number): Promise<MenuRuleGroup[]> {
  const groups = (await db.all('SELECT id, rule_group_name FROM menu_rule_groups WHERE goods_id = ? ORDER BY sort, id', goodsId)) as {
    id: number
    rule_group_name: string
  }[]
  const rules = (await db.all(
    `SELECT r.id, r.rule_group_id, r.rule_name, r.price_fen, r.rule_status FROM menu_rules r
       JOIN menu_rule_groups g ON g.id = r.rule_group_id WHERE g.goods_id = ? ORDER BY r.sort, r.id`,
    goodsId,
  )) as MenuRule[]
  return groups.map((g) => ({ ...g, rules: rules.filter((r) => r.rule_group_id === g.id) }))
}

/** What the chosen values are added to: the product's price less its first value's price. */
export function basePriceFen(goods: Pick<MenuGoods, 'price_fen'>, groups: MenuRuleGroup[]): number {
  const first = groups[0]?.rules[0]
  return first ? Math.max(0, goods.price_fen - first.price_fen) : goods.price_fen
}

export type Choice = { ok: true; unitFen: number; rules: MenuRule[] } | { ok: false; msg: string }

/**
 * Prices one cart line from the menu: every value must belong to the product and be for sale, at
 * most one value per group, and the first group (when it has values) must be chosen.
 */
export function priceChoice(goods: MenuGoods, groups: MenuRuleGroup[], ruleIds: number[]): Choice {
  const byId = new Map(groups.flatMap((g) => g.rules.map((r) => [r.id, r] as const)))
  const chosen: MenuRule[] = []
  const seenGroups = new Set<number>()
  for (const id of ruleIds) {
    const rule = byId.get(id)
    if (!rule) return { ok: false, msg: `「${goods.goods_name}」的规格已变更，请重新选择` }
    if (rule.rule_status !== 1) return { ok: false, msg: `「${goods.goods_name}」的规格「${rule.rule_name}」已售罄` }
    if (seenGroups.has(rule.rule_group_id)) return { ok: false, msg: `「${goods.goods_name}」每组规格只能选一项` }
    seenGroups.add(rule.rule_group_id)
    chosen.push(rule)
  }
  const mandatory = groups[0]
  if (mandatory && mandatory.rules.length && !seenGroups.has(mandatory.id)) {
    return { ok: false, msg: `请选择「${goods.goods_name}」的${mandatory.rule_group_name}` }
  }
  if (!chosen.length) return { ok: false, msg: `请选择「${goods.goods_name}」的规格` }
  // the line's values by ascending group id, as the guest's cart lists them
  chosen.sort((a, b) => a.rule_group_id - b.rule_group_id)
  const unitFen = basePriceFen(goods, groups) + chosen.reduce((sum, r) => sum + r.price_fen, 0)
  return { ok: true, unitFen, rules: chosen }
}
