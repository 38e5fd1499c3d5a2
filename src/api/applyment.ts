import { post } from './request'

// Client functions of the /applyment family. Each takes the request record and settles with the envelope.

export const applymentDetail = (data: object = {}) => post('/applyment/getApplymentDetail', data)
export const applymentList = (data: object = {}) => post('/applyment/getApplymentList', data)
export const settledShop = (data: object = {}) => post('/applyment/settledShop', data)
