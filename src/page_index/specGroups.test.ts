import { describe, expect, it } from 'vitest'
import { parseGoodsForm } from '../../service/routes/orderingSystem/goodsForm'
import { isSpecGroup, portionGroup } from './specGroups'
import { GOODS_LIMITS } from '@protocol/limits'

describe('the product inputs', () => {
  // a product the service takes; each case changes one field
  const valid = (extra: Record<string, unknown> = {}) => ({
    id: 0,
    goods_name: '剁椒鱼头',
    goods_group_id: 11,
    goods_material: '主料：鱼头',
    goods_description: '',
    goods_number: '1',
    goods_price: '68',
    goods_inventory: '20',
    goods_imgs: '/uploads/a.png',
    goods_rule_group_list: JSON.stringify([portionGroup('68')]),
    ...extra,
  })
  const refusal = (body: Record<string, unknown>) => {
    const checked = parseGoodsForm(body)
    return checked.ok ? null : checked.msg
  }
  const withRule = (group: string, value: string) =>
    valid({
      goods_rule_group_list: JSON.stringify([
        { ...portionGroup('68'), rule_group_name: group, rule_list: [{ ...portionGroup('68').rule_list[0], rule_name: value }] },
      ]),
    })
  const text = (n: number) => '鱼'.repeat(n)
  const digits = (n: number) => '9'.repeat(n)

  it.each<[string, (v: string) => Record<string, unknown>, number, (n: number) => string]>([
    ['商品名称', (v) => valid({ goods_name: v }), GOODS_LIMITS.goods_name, text],
    ['商品原料', (v) => valid({ goods_material: v }), GOODS_LIMITS.goods_material, text],
    ['商品描述', (v) => valid({ goods_description: v }), GOODS_LIMITS.goods_description, text],
    ['商品数量', (v) => valid({ goods_number: v }), GOODS_LIMITS.goods_number, digits],
    ['商品库存', (v) => valid({ goods_inventory: v }), GOODS_LIMITS.goods_inventory, digits],
    ['规格组名称', (v) => withRule(v, '一份'), GOODS_LIMITS.rule_group_name, text],
    ['选项名称', (v) => withRule('份量', v), GOODS_LIMITS.rule_name, text],
  ])('%s: the service takes as much as the input lets through, and no more', (label, body, limit, make) => {
    expect(refusal(body(make(limit)))).toBeNull()
    const over = make === digits ? '1' + '0'.repeat(limit) : make(limit + 1)
    expect(refusal(body(over))).toContain(label)
  })
})

describe('a kept 规格 group', () => {
  it.each<[string, unknown, boolean]>([
    ['the portion group', portionGroup(12), true],
    ['a group without values', { id: 3, rule_group_name: '加料', rule_list: [] }, true],
    ['no name', { id: 0, rule_list: [] }, false],
    ['values that are not a list', { id: 0, rule_group_name: 'a', rule_list: {} }, false],
    ['a value without a price', { id: 0, rule_group_name: 'a', rule_list: [{ id: 0, rule_name: 'x', rule_status: 1 }] }, false],
    ['nothing', null, false],
  ])('%s fits: %s', (_name, value, fits) => {
    expect(isSpecGroup(value)).toBe(fits)
  })
})
