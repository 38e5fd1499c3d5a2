import { post } from './request'
import type { OrderPayment, OrderRecord } from '@/common/groupbuy'

// Client functions of the /order family. Each takes the request record and settles with the envelope.

export const commentApi = (data: object = {}) => post('/order/comment', data)
export const delOrderApi = (data: { id?: number | string } = {}) => post<null>('/order/delOrder', data)
export const getOrderInfoApi = (data: object = {}) => post('/order/getOrderInfo', data)
export const getOrderDetailApi = (data: { id?: number | string } = {}) => post<OrderRecord>('/order/orderDetail', data)
export const getOrderListApi = (data: object = {}) => post('/order/orderList', data)
export const orderRefundApi = (data: object = {}) => post('/order/orderRefund', data)
export const payUnpaidOrderApi = (data: { id?: number | string } = {}) => post<OrderPayment>('/order/payUnpaidOrder', data)
export const webOrderPayApi = (data: { type?: string; number?: string; goods_id?: string; shop_id?: string } = {}) =>
  post<OrderPayment>('/order/webOrderPay', data)
export const writeOffListApi = (data: object = {}) => post('/order/writeOffList', data)
export const writeOffOrderApi = (data: object = {}) => post('/order/writeOffOrder', data)
