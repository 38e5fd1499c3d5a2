// Rules of the shop details screen that need no screen.

/** The screen's route: a shared shop opens on it. */
export const DETAILS_ROUTE = '/page_index/gourmetDetails'

/** The name of the shop's answer that index.html asks for (for a guest) before the app runs. */
export function earlyShopName(id: string): string {
  return `shop:${id}`
}

/** Set meals listed before "查看其他N个套餐" is tapped. */
export const MEALS_FOLDED = 2

/** The date part of a review time: the text before its first space. */
export function reviewDate(createTime: unknown): string {
  const text = createTime == null ? '' : String(createTime)
  const space = text.indexOf(' ')
  return space < 0 ? text : text.slice(0, space)
}

/** The set meals listed: all when unfolded or when there are at most two, else the first two. */
export function shownMeals<T>(meals: T[], showAll: boolean): T[] {
  return showAll || meals.length <= MEALS_FOLDED ? meals : meals.slice(0, MEALS_FOLDED)
}

/** The toggle line's text, or null when there are too few set meals for one. */
export function toggleText(count: number, showAll: boolean): string | null {
  if (count <= MEALS_FOLDED) return null
  return showAll ? '收起' : `查看其他${count - MEALS_FOLDED}个套餐`
}

/** The collection state after a toggle: 0 becomes 1, anything else 0. */
export function flipped(isCollection: unknown): 0 | 1 {
  return isCollection === 0 || isCollection === '0' ? 1 : 0
}

/** Vouchers show while no tab or "优惠" is chosen, and only when there are some. */
export function vouchersShown(tabsIndex: number | '', voucherCount: number): boolean {
  return (tabsIndex === '' || tabsIndex === 0) && voucherCount > 0
}
