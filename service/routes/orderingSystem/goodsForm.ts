import { GOODS_LIMITS } from '../../../protocol/limits'
import { parseYuan } from '../../lib/money'
import { isPictureAddress } from '../../lib/pictureAddress'

// The product editor's form as the service checks it before anything is stored: every field
// with the message the merchant sees, the picture links, and the 规格 groups, which
// arrive as JSON text.

export const LIMITS = {
  name: GOODS_LIMITS.goods_name,
  material: GOODS_LIMITS.goods_material,
  description: GOODS_LIMITS.goods_description,
  pictures: 5,
  groups: 10,
  values: 20,
  ruleName: GOODS_LIMITS.rule_name,
  maxPriceFen: 99_999_99,
  maxInventory: 999_999,
  maxNumber: 9999,
}

export interface RuleInput {
  id: number
  rule_name: string
  price_fen: number
  rule_status: 0 | 1
}

export interface RuleGroupInput {
  id: number
  rule_group_name: string
  rules: RuleInput[]
}

export interface GoodsInput {
  id: number
  goods_name: string
  goods_group_id: number
  goods_material: string
  goods_description: string
  goods_number: string
  price_fen: number
  goods_inventory: number
  pictures: string[]
  groups: RuleGroupInput[]
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

const bad = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const length = (s: string) => Array.from(s).length

/** An id sent by the editor: 0 (or nothing) for something new, else a positive whole number. */
function idOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0
  const n = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

function wholeNumber(value: unknown): number | null {
  const s = text(value)
  return /^\d{1,9}$/.test(s) ? Number(s) : null
}

/** The 规格 groups: JSON text of a list of groups, each with its values. */
export function parseRuleGroups(raw: unknown): Checked<RuleGroupInput[]> {
  if (typeof raw !== 'string') return bad('商品规格格式有误')
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    return bad('商品规格格式有误')
  }
  if (!Array.isArray(list)) return bad('商品规格格式有误')
  if (list.length > LIMITS.groups) return bad(`规格组最多${LIMITS.groups}个`)
  const groups: RuleGroupInput[] = []
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return bad('商品规格格式有误')
    const g = entry as Record<string, unknown>
    const id = idOf(g.id)
    if (id === null) return bad('商品规格格式有误')
    const name = text(g.rule_group_name)
    if (!name) return bad('请填写规格组名称')
    if (length(name) > GOODS_LIMITS.rule_group_name) return bad(`规格组名称不能超过${GOODS_LIMITS.rule_group_name}个字`)
    const values = g.rule_list ?? []
    if (!Array.isArray(values)) return bad('商品规格格式有误')
    if (values.length > LIMITS.values) return bad(`规格组「${name}」最多${LIMITS.values}个选项`)
    const rules: RuleInput[] = []
    for (const v of values) {
      if (!v || typeof v !== 'object' || Array.isArray(v)) return bad('商品规格格式有误')
      const r = v as Record<string, unknown>
      const ruleId = idOf(r.id)
      if (ruleId === null) return bad('商品规格格式有误')
      const ruleName = text(r.rule_name)
      if (!ruleName) return bad(`请填写规格组「${name}」的选项名称`)
      if (length(ruleName) > LIMITS.ruleName) return bad(`选项名称不能超过${LIMITS.ruleName}个字`)
      const priceText = text(r.rule_price)
      const priceFen = parseYuan(priceText === '' ? '0' : priceText)
      if (priceFen === null || priceFen > LIMITS.maxPriceFen) return bad(`规格「${ruleName}」的价格有误`)
      const status = text(r.rule_status === undefined ? 1 : r.rule_status)
      if (status !== '0' && status !== '1') return bad(`规格「${ruleName}」的售卖状态有误`)
      rules.push({ id: ruleId, rule_name: ruleName, price_fen: priceFen, rule_status: status === '1' ? 1 : 0 })
    }
    groups.push({ id, rule_group_name: name, rules })
  }
  const groupIds = groups.map((g) => g.id).filter(Boolean)
  const ruleIds = groups.flatMap((g) => g.rules.map((r) => r.id)).filter(Boolean)
  if (new Set(groupIds).size !== groupIds.length || new Set(ruleIds).size !== ruleIds.length) return bad('商品规格格式有误')
  // a product whose groups hold no value at all could never be put in a guest's cart
  if (!groups.some((g) => g.rules.length)) return bad('请至少添加一个商品规格')
  return { ok: true, value: groups }
}

/** The whole form; the group, the product's own id and the value ids are checked against the shop later. */
export function parseGoodsForm(body: Record<string, unknown>): Checked<GoodsInput> {
  const id = idOf(body.id)
  if (id === null) return bad('商品不存在')

  const goods_name = text(body.goods_name)
  if (!goods_name) return bad('请输入商品名称')
  if (length(goods_name) > LIMITS.name) return bad(`商品名称不能超过${LIMITS.name}个字`)

  const groupId = idOf(body.goods_group_id)
  if (!groupId) return bad('请选择商品分组')

  const goods_material = text(body.goods_material)
  if (!goods_material) return bad('请输入商品原料')
  if (length(goods_material) > LIMITS.material) return bad(`商品原料不能超过${LIMITS.material}个字`)

  const goods_description = text(body.goods_description)
  if (length(goods_description) > LIMITS.description) return bad(`商品描述不能超过${LIMITS.description}个字`)

  const numberText = text(body.goods_number)
  if (!numberText) return bad('请输入商品数量')
  const number = wholeNumber(numberText)
  if (number === null || number < 1 || number > LIMITS.maxNumber) return bad('商品数量须为1到9999的整数')

  const priceText = text(body.goods_price)
  if (!priceText) return bad('请输入商品价格')
  const price_fen = parseYuan(priceText)
  if (price_fen === null || price_fen > LIMITS.maxPriceFen) return bad('商品价格格式有误')

  const inventoryText = text(body.goods_inventory)
  if (!inventoryText) return bad('请输入商品库存')
  const goods_inventory = wholeNumber(inventoryText)
  if (goods_inventory === null || goods_inventory > LIMITS.maxInventory) return bad('商品库存须为0到999999的整数')

  const pictures = text(body.goods_imgs)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!pictures.length) return bad('请上传商品图片')
  if (pictures.length > LIMITS.pictures) return bad(`商品图片最多${LIMITS.pictures}张`)
  if (!pictures.every(isPictureAddress)) return bad('商品图片地址无效')

  const groups = parseRuleGroups(body.goods_rule_group_list)
  if (!groups.ok) return groups

  return {
    ok: true,
    value: {
      id,
      goods_name,
      goods_group_id: groupId,
      goods_material,
      goods_description,
      goods_number: String(number),
      price_fen,
      goods_inventory,
      pictures,
      groups: groups.value,
    },
  }
}
