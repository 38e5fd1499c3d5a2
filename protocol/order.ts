import { Type } from 'typebox'
import { Body, Choice, Flag, Id, Money, NoBody, NumberOrText, Nullable, Text, TextList, op, type Static } from './fields'

// The /order family: group-buy orders, their after-sale, vouchers at the counter, and paying a
// merchant by its payment code.

/** The six parameters of WeChat Pay's payment sheet. */
export const PaymentParams = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})
export type PaymentParams = Static<typeof PaymentParams>

/** The payment parameters of an order, with its id. */
export const OrderPayment = Type.Object({ ...PaymentParams.properties, id: Type.Number() })
export type OrderPayment = Static<typeof OrderPayment>

export const MealItem = Type.Object({ name: Type.String(), number: Type.Number(), price: Type.Union([Type.Number(), Type.String()]) })
export const MealGroup = Type.Object({ title: Type.String(), data: Type.Array(MealItem) })
export type MealGroup = Static<typeof MealGroup>

export const OrderSummary = Type.Object({
  id: Type.Number(),
  order_no: Type.String(),
  shop_id: Type.Number(),
  shop_name: Type.String(),
  title: Type.String(),
  type: Type.Number(),
  status: Type.Number(),
  image: Type.String(),
  price: Type.String(),
  number: Type.Number(),
  money: Type.String(),
  create_time: Type.String(),
})
export type OrderSummary = Static<typeof OrderSummary>

export const OrderRecord = Type.Object({
  id: Type.Number(),
  order_no: Type.String(),
  shop_id: Type.Number(),
  shop_name: Type.String(),
  title: Type.String(),
  image: Type.String(),
  type: Type.Number(),
  status: Type.Number(),
  week: Type.String(),
  guarantee: Type.String(),
  price: Type.String(),
  number: Type.Number(),
  money: Type.String(),
  business_status: Type.String(),
  business_hours: Type.String(),
  address: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  phone: Type.String(),
  detail: Type.Optional(Type.Array(MealGroup)),
  effective_date: Type.String(),
  effective_date_end: Type.String(),
  used_date: Type.String(),
  usageRules: Type.Array(Type.String()),
  create_time: Type.String(),
  pay_due_time: Type.Number(),
  paid_at: Type.String(),
  /** A paid voucher past its last day of use. */
  expired: Type.Boolean(),
  verification_code_url: Type.String(),
  verification_number: Type.String(),
})
export type OrderRecord = Static<typeof OrderRecord>

/** A voucher as the counter's scan finds it. */
export const VoucherOrder = Type.Object({
  order_no: Type.String(),
  title: Type.String(),
  image: Type.String(),
  money: Type.String(),
  number: Type.Number(),
})
export type VoucherOrder = Static<typeof VoucherOrder>

export const WriteOff = Type.Object({
  order_no: Type.String(),
  pay_time: Type.String(),
  verification_time: Type.String(),
  title: Type.String(),
  money: Type.String(),
  number: Type.Number(),
})
export type WriteOff = Static<typeof WriteOff>

export const VerifiedOrder = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  number: Type.Number(),
  price: Type.String(),
  money: Type.String(),
  shop_name: Type.String(),
  verification_time: Type.String(),
})
export type VerifiedOrder = Static<typeof VerifiedOrder>

export const MerchantPayment = Type.Object({ ...PaymentParams.properties, order_no: Type.String(), create_time: Type.String() })
export type MerchantPayment = Static<typeof MerchantPayment>

const OrderId = Id('订单')
const OrderNo = Text('订单号', 40)

export const order = {
  '/order/comment': op(
    Body({
      id: OrderId,
      score: Type.Optional(NumberOrText('评分', 8, '请为本次消费打分')),
      content: Type.Optional(Text('评价内容', 1000)),
      images: Type.Optional(TextList('评价图片', 10)),
      is_anonymous: Type.Optional(Flag('匿名评价')),
    }),
    Type.Null(),
  ),
  '/order/delOrder': op(Body({ id: OrderId }), Type.Null()),
  '/order/getOrderInfo': op(Body({ number: Type.Optional(NumberOrText('券码', 40)), order_no: OrderNo }), VoucherOrder),
  '/order/orderDetail': op(Body({ id: OrderId }), OrderRecord),
  '/order/orderList': op(NoBody, Type.Array(OrderSummary)),
  '/order/orderPayNew': op(
    Body({
      mchid: Type.Optional(Text('商户号', 32)),
      money: Type.Optional(Money('付款金额')),
      voice_no: Type.Optional(Text('播报编号', 64)),
    }),
    MerchantPayment,
  ),
  '/order/orderRefund': op(
    Body({ order_no: OrderNo, refund_reason: Text('退款原因', 50), refund_remark: Type.Optional(Text('退款说明', 200)) }),
    Type.Null(),
  ),
  '/order/payUnpaidOrder': op(Body({ id: OrderId }), OrderPayment),
  '/order/webOrderPay': op(
    Body({
      type: Choice([1, 2], '活动类型'),
      number: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, title: '购买数量', message: '购买数量有误' }),
      goods_id: Id('活动'),
      shop_id: Id('店铺', '店铺不存在'),
    }),
    OrderPayment,
  ),
  '/order/writeOffList': op(NoBody, Type.Array(VerifiedOrder)),
  '/order/writeOffOrder': op(Body({ number: Type.Optional(NumberOrText('券码', 40)), order_no: OrderNo }), WriteOff),
}
