import type { UserInfo } from '@/common/session'
import { gradeNumber } from '@/common/partnerGrade'

// The mine screen's menus and the rules that decide what it shows.

export interface MenuEntry {
  serial: number
  title: string
  /** A Vant icon name. */
  icon: string
}

export interface OrderEntry extends MenuEntry {
  num: number
}

export const collectionSeries: MenuEntry[] = [
  { serial: 1, title: '收藏', icon: 'star-o' },
  { serial: 2, title: '浏览足迹', icon: 'clock-o' },
  { serial: 3, title: '红包卡卷', icon: 'coupon-o' },
  { serial: 4, title: '我的积分', icon: 'gem-o' },
]

export const COLLECTION_ROUTES: Record<number, string> = {
  1: '/page_mine/collect',
  2: '/page_mine/footmark',
  3: '/page_mine/coupon',
  4: '/page_mine/integral',
}

export function createOrderSeries(): OrderEntry[] {
  return [
    { serial: 0, title: '全部订单', icon: 'orders-o', num: 0 },
    { serial: 1, title: '待付款', icon: 'pending-payment', num: 0 },
    { serial: 2, title: '待使用', icon: 'todo-list-o', num: 0 },
    { serial: 3, title: '待评价', icon: 'comment-o', num: 0 },
    { serial: 4, title: '退款/售后', icon: 'after-sale', num: 0 },
  ]
}

/** Which order state each counted entry shows (by `serial`). */
export const COUNTED_STATUS: Record<number, number> = { 1: 0, 2: 1, 3: 2 }

export const isMerchant = (user: UserInfo) => String(user.type ?? '') === '1'
export const isPartner = (user: UserInfo) => [1, 2, 3].includes(gradeNumber(user.auth_id) ?? 0)
/** Grade 0 is refused the promotion center; a record without a grade is let through to it. */
export const hasNoGrade = (user: UserInfo) => gradeNumber(user.auth_id) === 0

interface OtherEntry extends MenuEntry {
  shownWhen: (user: UserInfo) => boolean
}

const always = () => true

export const otherSeries: OtherEntry[] = [
  { serial: 1, title: '消费记录', icon: 'bill-o', shownWhen: always },
  { serial: 2, title: '推广用户', icon: 'friends-o', shownWhen: always },
  { serial: 3, title: '推广员中心', icon: 'medal-o', shownWhen: always },
  { serial: 4, title: '商家中心', icon: 'shop-o', shownWhen: isMerchant },
  { serial: 7, title: '核销记录', icon: 'records-o', shownWhen: isMerchant },
  { serial: 5, title: '扫一扫', icon: 'scan', shownWhen: isMerchant },
  { serial: 6, title: '协议中心', icon: 'description-o', shownWhen: always },
  { serial: 8, title: '商家进件', icon: 'certificate', shownWhen: (user) => isMerchant(user) || isPartner(user) },
]

export const OTHER_ROUTES: Record<number, string> = {
  1: '/page_mine/consumptionRecord',
  2: '/page_mine/promoteUsers',
  3: '/page_mine/promotionCenter',
  4: '/page_mine/merchantCenter',
  7: '/page_mine/verificationRecords',
  6: '/page_mine/protocolCenter',
  8: '/page_mine/entryDisplay',
}

/** The other abilities the user may see, in menu order. */
export function visibleOtherSeries(user: UserInfo): MenuEntry[] {
  return otherSeries.filter((entry) => entry.shownWhen(user)).map(({ serial, title, icon }) => ({ serial, title, icon }))
}

/** A count badge: nothing at 0, the count up to 9, "9+" above. */
export function badgeText(num: number): string | undefined {
  if (!(num > 0)) return undefined
  return num > 9 ? '9+' : String(num)
}

/** Counts of the orders in each of the given states. */
export function countByStatus(orders: unknown): Record<number, number> {
  const counts: Record<number, number> = {}
  if (!Array.isArray(orders)) return counts
  for (const order of orders) {
    const status = Number((order as { status?: unknown })?.status)
    if (Number.isInteger(status)) counts[status] = (counts[status] ?? 0) + 1
  }
  return counts
}

/** A wallet figure as the service sent it; "0.00" when absent. */
export function figure(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0.00' : String(value)
}
