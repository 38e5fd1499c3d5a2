import { toFen } from '@/common/money'

// Choosing a product's 规格 values on the table menu. The first group is mandatory:
// its first value is chosen when the pop-up opens and it can never be left empty; every other
// group may hold one value or none. The running unit price is kept in whole fen.

export type Id = number | string

/** A 规格 value as the choice reads it: the product detail's, whatever else it carries. */
export interface SpecValue {
  id: Id
  rule_name: string
  rule_price?: number | string | null
  [field: string]: unknown
}

export interface SpecGroup {
  id: Id
  rule_group_name: string
  list?: SpecValue[]
}

/** The product detail of the table menu, as the choice reads it. */
export interface GoodsDetail {
  id: Id
  goods_name: string
  goods_price: number | string
  goods_imgs?: string
  group_list?: SpecGroup[]
  [field: string]: unknown
}

export interface SpecChoice {
  /** The running unit price, in fen. */
  priceFen: number
  /** The chosen value of each group, by group id; null when the group has none. */
  selected: Record<string, SpecValue | null>
  /** The mandatory group: the product's first. */
  firstGroupId: Id | null
}

/** A value's surcharge in fen: `rule_price` read as a decimal number, 0 when missing or not a number. */
export function surchargeFen(value: SpecValue | null | undefined): number {
  return value ? toFen(value.rule_price ?? 0) : 0
}

/** The choice as the pop-up opens: only the mandatory group's first value, added to the detail's price. */
export function openChoice(detail: GoodsDetail): SpecChoice {
  const groups = detail.group_list ?? []
  const choice: SpecChoice = { priceFen: toFen(detail.goods_price), selected: {}, firstGroupId: groups[0]?.id ?? null }
  groups.forEach((group, i) => {
    if (!group.list?.length) return
    const first = i === 0 ? group.list[0] : null
    choice.selected[String(group.id)] = first
    choice.priceFen += surchargeFen(first)
  })
  return choice
}

/** Tapping value `value` of group `groupId` (`speClick`). */
export function tapValue(choice: SpecChoice, groupId: Id, value: SpecValue): SpecChoice {
  const key = String(groupId)
  const current = choice.selected[key] ?? null
  const isCurrent = current !== null && String(current.id) === String(value.id)
  const mandatory = choice.firstGroupId !== null && String(choice.firstGroupId) === key
  if (isCurrent && mandatory) return choice
  if (isCurrent) {
    return { ...choice, priceFen: choice.priceFen - surchargeFen(current), selected: { ...choice.selected, [key]: null } }
  }
  return {
    ...choice,
    priceFen: choice.priceFen + surchargeFen(value) - surchargeFen(current),
    selected: { ...choice.selected, [key]: value },
  }
}

/** The chosen values in ascending order of their group's id, skipping groups without a choice. */
export function chosenValues(selected: Record<string, SpecValue | null>): SpecValue[] {
  return Object.keys(selected)
    .sort((a, b) => compareIds(a, b))
    .map((key) => selected[key])
    .filter((v): v is SpecValue => v !== null && v !== undefined)
}

function compareIds(a: string, b: string): number {
  const x = Number(a)
  const y = Number(b)
  if (Number.isFinite(x) && Number.isFinite(y)) return x - y
  return a < b ? -1 : a > b ? 1 : 0
}

export function isChosen(choice: SpecChoice, groupId: Id, value: SpecValue): boolean {
  const current = choice.selected[String(groupId)]
  return !!current && String(current.id) === String(value.id)
}
