import { clientOf } from './request'

// Client functions of the /order family, typed by the protocol. Each takes the request record and settles with the answer.

export const commentApi = clientOf('/order/comment')
export const delOrderApi = clientOf('/order/delOrder')
export const getOrderInfoApi = clientOf('/order/getOrderInfo')
export const getOrderDetailApi = clientOf('/order/orderDetail')
export const getOrderListApi = clientOf('/order/orderList')
export const orderRefundApi = clientOf('/order/orderRefund')
export const payUnpaidOrderApi = clientOf('/order/payUnpaidOrder')
export const webOrderPayApi = clientOf('/order/webOrderPay')
export const writeOffListApi = clientOf('/order/writeOffList')
export const writeOffOrderApi = clientOf('/order/writeOffOrder')
