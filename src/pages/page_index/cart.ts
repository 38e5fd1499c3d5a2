import { fenAsNumber, fenToCent, fenToYuan, toFen } from '@/common/money'
import type { Id, SpecValue } from './specChoice'

// The cart of the table menu, kept in memory only. A line is one product with one set of chosen
// values; adding the same product with the same values again adds to that line.

export interface CartLine {
  /** Product id, "-", then the chosen value ids sorted as text and joined by "-". */
  id: string
  goods_id: Id
  goods_name: string
  /** Unit price with the chosen values' surcharges, yuan. */
  goods_price: number
  goods_number: number
  image: string
  /** Ids of the chosen values joined by ", ". */
  goods_rule_ids: string
  /** The chosen sizes (规格) by name, joined by ", "; the service reads this field of the line. */
  spec: string
  specDetails: SpecValue[]
}

/** The identity of a line: value ids sorted as text, so 12 comes before 9. */
export function lineId(goodsId: Id, values: SpecValue[]): string {
  return [String(goodsId), ...values.map((v) => String(v.id)).sort()].join('-')
}

/** A new line; `values` in ascending order of their group's id. */
export function makeLine(
  goods: { id: Id; goods_name: string; image_list: string[] },
  values: SpecValue[],
  priceFen: number,
  count: number,
): CartLine {
  return {
    id: lineId(goods.id, values),
    goods_id: goods.id,
    goods_name: goods.goods_name,
    goods_price: fenToYuan(priceFen),
    goods_number: count,
    image: goods.image_list[0] ?? '',
    goods_rule_ids: values.map((v) => String(v.id)).join(', '),
    spec: values.map((v) => v.rule_name).join(', '),
    specDetails: values.map((v) => ({ ...v })),
  }
}

/** Adds a line: a line of the same identity grows by its count and keeps its price; otherwise it goes last. */
export function addLine(cart: CartLine[], line: CartLine): CartLine[] {
  const at = cart.findIndex((l) => l.id === line.id)
  if (at < 0) return [...cart, line]
  return cart.map((l, i) => (i === at ? { ...l, goods_number: l.goods_number + line.goods_number } : l))
}

/** Changes a line's quantity by `delta`; a line that falls to 0 or below is removed. */
export function changeQuantity(cart: CartLine[], id: string, delta: number): CartLine[] {
  return cart.map((l) => (l.id === id ? { ...l, goods_number: l.goods_number + delta } : l)).filter((l) => l.goods_number > 0)
}

/** What an amount is made of: a unit price (yuan, number or decimal text) and a quantity. */
export interface Priced {
  goods_price: number | string
  goods_number: number | string
}

export function lineAmountFen(line: Priced): number {
  return toFen(line.goods_price) * Math.round(Number(line.goods_number) || 0)
}

/** A line's amount with exactly two decimals (36.90). */
export function lineAmount(line: Priced): string {
  return fenToCent(lineAmountFen(line))
}

export function totalCount(cart: Pick<Priced, 'goods_number'>[]): number {
  return cart.reduce((sum, l) => sum + (Number(l.goods_number) || 0), 0)
}

export function totalFen(cart: Priced[]): number {
  return cart.reduce((sum, l) => sum + lineAmountFen(l), 0)
}

/** The cart's total as a plain number without trailing zeros (36.9, 12). */
export function totalPrice(cart: Priced[]): string {
  return fenAsNumber(totalFen(cart))
}
