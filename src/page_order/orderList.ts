/** The five tabs: a name and the order state they show (null: every order). */
export const ORDER_TABS: { name: string; status: number | null }[] = [
  { name: '全部', status: null },
  { name: '待付款', status: 0 },
  { name: '可使用', status: 1 },
  { name: '待评价', status: 2 },
  { name: '退款/售后', status: 4 },
]

/** The text of each order state; the state is its position. */
export const STATUS_ITEMS = ['待支付', '待核销', '待评论', '已完成', '已退款', '已取消']

export function statusText(status: unknown): string {
  return STATUS_ITEMS[Number(status)] ?? ''
}

/** The tab to open: the route's position when it is one of the five, else the first. */
export function tabFromRoute(orderIndex: string | undefined): number {
  const n = Number(orderIndex)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

/** The orders under a tab, in the service's order; states are compared as numbers. */
export function ordersUnderTab<T extends { status?: unknown }>(orders: T[], tab: number): T[] {
  const status = ORDER_TABS[tab]?.status ?? null
  return status === null ? orders : orders.filter((o) => Number(o.status) === status)
}

export type OrderButton = 'delete' | 'again' | 'voucher' | 'pay' | 'evaluate'

export const BUTTON_TEXT: Record<OrderButton, string> = {
  delete: '删除',
  again: '再来一单',
  voucher: '查看劵码',
  pay: '付款',
  evaluate: '评价',
}

/** The buttons of an order card, in their order. */
export function buttonsFor(status: unknown): OrderButton[] {
  const s = Number(status)
  const buttons: OrderButton[] = []
  if (s !== 1) buttons.push('delete')
  if (s !== 0) buttons.push('again')
  if (s === 1) buttons.push('voucher')
  if (s === 0) buttons.push('pay')
  if (s === 2) buttons.push('evaluate')
  return buttons
}
