import { post } from './request'

// Client functions of the /order family. Each takes the request record and settles with the envelope.

export const commentApi = (data: object = {}) => post('/order/comment', data)
export const delOrderApi = (data: object = {}) => post('/order/delOrder', data)
export const getOrderInfoApi = (data: object = {}) => post('/order/getOrderInfo', data)
export const getOrderDetailApi = (data: object = {}) => post('/order/orderDetail', data)
export const getOrderListApi = (data: object = {}) => post('/order/orderList', data)
export const orderRefundApi = (data: object = {}) => post('/order/orderRefund', data)
export const payUnpaidOrderApi = (data: object = {}) => post('/order/payUnpaidOrder', data)
export const webOrderPayApi = (data: object = {}) => post('/order/webOrderPay', data)
export const writeOffListApi = (data: object = {}) => post('/order/writeOffList', data)
export const writeOffOrderApi = (data: object = {}) => post('/order/writeOffOrder', data)
