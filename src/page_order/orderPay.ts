import { fenAsNumber, fenToCent, timesFen, toFen } from '@/common/money'
import { MAX_PIECES } from '@protocol/limits'

// The rules read the item as the store keeps it, which may be older than the answer it came from.

/** The total (as a number) and the saving against the retail price (to the cent), in whole fen. */
export function checkoutFigures(item: { new_money?: unknown; old_money?: unknown }, count: number): { total: string; saving: string } {
  return {
    total: fenAsNumber(timesFen(item.new_money, count)),
    saving: fenToCent((toFen(item.old_money) - toFen(item.new_money)) * Math.round(count)),
  }
}

/** The first picture of the record, or its single picture when the list has none. */
export function pictureOf(item: { images?: unknown; image?: unknown }): string {
  const first = Array.isArray(item.images) ? item.images[0] : undefined
  return String(first || item.image || '')
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The order request, every value as text; a record without id is ordered under the route's voucher id. */
export function orderRequest(item: { id?: unknown; shop_id?: unknown }, route: { type: string; number: number; voucherId: string }) {
  const hasId = item.id !== undefined && item.id !== null && item.id !== ''
  return {
    type: route.type,
    number: String(route.number),
    goods_id: hasId ? text(item.id) : route.voucherId,
    shop_id: text(item.shop_id),
  }
}

export { MAX_PIECES }

/** The service takes at most MAX_PIECES pieces an order, fewer where the item sets a limit of its own. */
export function maxPieces(item: { limit_number?: unknown }): number {
  const limit = Number(item.limit_number)
  return Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_PIECES) : MAX_PIECES
}
