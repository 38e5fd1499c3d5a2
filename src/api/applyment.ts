import { clientOf } from './request'

// Client functions of the /applyment family, typed by the protocol. Each takes the request record and settles with the answer.

export const applymentDetail = clientOf('/applyment/getApplymentDetail')
export const applymentList = clientOf('/applyment/getApplymentList')
export const settledShop = clientOf('/applyment/settledShop')
