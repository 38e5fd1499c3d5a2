// A product's 规格 groups as the product editor and the 规格 editor hold
// them: each group with its values in display order. id 0 marks a group or value made on the
// phone. The first value of each group is its default; the first value of the first group
// carries the product's price.

export interface SpecValue {
  id: number | string
  rule_name: string
  /** Yuan, as typed. */
  rule_price: string | number
  /** 1 can be sold, 0 sold out. */
  rule_status: string | number
}

export interface SpecGroup {
  id: number | string
  rule_group_name: string
  rule_list: SpecValue[]
}

/** The one group a product starts with: "份量" with the single value "一份" at `price`. */
export function portionGroup(price: string | number): SpecGroup {
  return { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: price, rule_status: '1' }] }
}

export function copyGroups<T>(groups: T): T {
  return JSON.parse(JSON.stringify(groups ?? [])) as T
}

/**
 * The groups after the product's price changed: a new product without groups gets "份量"/"一份"
 * at that price; otherwise the first value of the first group takes it.
 */
export function mirrorPrice(groups: SpecGroup[], price: string | number, creating: boolean): SpecGroup[] {
  if (!groups.length) return creating ? [portionGroup(price)] : groups
  const first = groups[0].rule_list?.[0]
  if (!first) return groups
  return [{ ...groups[0], rule_list: [{ ...first, rule_price: price }, ...groups[0].rule_list.slice(1)] }, ...groups.slice(1)]
}

/** The groups handed over in the route as JSON text; anything unreadable is no groups. */
export function parseGroupsParam(param: string | undefined): SpecGroup[] {
  if (!param) return []
  try {
    const list = JSON.parse(param)
    return Array.isArray(list) ? list.map((g) => ({ ...g, rule_list: Array.isArray(g?.rule_list) ? g.rule_list : [] })) : []
  } catch {
    return []
  }
}

const isText = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

/** A 规格 group as kept in a draft: its name and values, each with an id, name, price and status. */
export function isSpecGroup(value: unknown): value is SpecGroup {
  const g = value as SpecGroup | null
  return (
    !!g &&
    typeof g === 'object' &&
    isText(g.id) &&
    typeof g.rule_group_name === 'string' &&
    Array.isArray(g.rule_list) &&
    g.rule_list.every(
      (r) =>
        !!r && typeof r === 'object' && isText(r.id) && typeof r.rule_name === 'string' && isText(r.rule_price) && isText(r.rule_status),
    )
  )
}
