// What a group-buy order is now, as the unpaid and awaiting-use screens tell it: either screen
// may be opened for an order that has moved on (paid elsewhere, used, refunded, past its days).

export type OrderPhase = 'unpaid' | 'usable' | 'expired' | 'used' | 'finished' | 'refunded' | 'cancelled'

const BY_STATUS: Record<number, OrderPhase> = { 0: 'unpaid', 1: 'usable', 2: 'used', 3: 'finished', 4: 'refunded', 5: 'cancelled' }

/** The order's phase; null while no record (or no known state) has arrived. */
export function orderPhase(order: { status?: unknown; expired?: unknown }): OrderPhase | null {
  if (order.status === undefined || order.status === null || order.status === '') return null
  const phase = BY_STATUS[Number(order.status)] ?? null
  return phase === 'usable' && order.expired === true ? 'expired' : phase
}

/** The state's name (the order states' own names; a voucher past its days is "已过期") and a line on it. */
export function phaseText(phase: OrderPhase): { name: string; note: string } {
  switch (phase) {
    case 'unpaid':
      return { name: '待支付', note: '订单还没有支付，请在支付时间内完成支付' }
    case 'usable':
      return { name: '待核销', note: '订单已支付，券码可以到店使用' }
    case 'expired':
      return { name: '已过期', note: '已过使用期限，券码不能再到店使用，可申请退款' }
    case 'used':
      return { name: '待评论', note: '券码已核销，欢迎评价这次消费' }
    case 'finished':
      return { name: '已完成', note: '券码已核销，订单已完成' }
    case 'refunded':
      return { name: '已退款', note: '该订单已退款，券码已失效' }
    case 'cancelled':
      return { name: '已取消', note: '订单没有在支付时间内支付，已取消' }
  }
}

/** An order that came to nothing: refunded, cancelled, or a voucher past its days. */
export function isVoid(phase: OrderPhase | null): boolean {
  return phase === 'refunded' || phase === 'cancelled' || phase === 'expired'
}

export type NextStep = 'pay' | 'voucher' | 'evaluate' | 'again'

/** The one step that makes sense from here; a refund stays with the awaiting-use screen. */
export function nextStep(phase: OrderPhase): NextStep {
  if (phase === 'unpaid') return 'pay'
  if (phase === 'usable' || phase === 'expired') return 'voucher'
  if (phase === 'used') return 'evaluate'
  return 'again'
}

export const STEP_TEXT: Record<NextStep, string> = {
  pay: '去支付',
  voucher: '查看券码',
  evaluate: '去评价',
  again: '再来一单',
}
