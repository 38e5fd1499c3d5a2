import { parseJsonParam } from '@/common/parseUrlParams'

/** The order as the awaiting-use screen passes it. */
export interface RefundOrder {
  image?: string
  title?: string
  money?: string | number
  order_no?: string
}

const REASONS = [
  '计划有变没时间消费',
  '买多了/买错了',
  '担心安全问题(天气等)',
  '后悔了，不想要了',
  '误以为是外卖',
  '没看清使用规则，要用时才发现限制多',
  '其他平台/店里活动更优惠',
  '预约不上/排队太久',
  '联系不上商家',
  '朋友/网上评价不好',
  '商家要求改用其他方式/平台付款',
  '商家营业但不接待',
  '服务态度不好',
  '商家停业/装修/转让',
  '货品实际与宣传不一致',
  '商家表示商品无货/缺货',
  '其他',
]

/** The reasons a refund can give; what is shown is what is sent. */
export const reasonRefund = REASONS.map((text) => ({ text, value: text }))

/** The `orderData` route parameter: the JSON text the awaiting-use screen sent. */
export function parseOrderData(value: string | undefined): RefundOrder {
  const parsed = parseJsonParam<RefundOrder>(value)
  return parsed && typeof parsed === 'object' ? parsed : {}
}
