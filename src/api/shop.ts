import { post } from './request'
import type { ActivityRecord } from '@/common/groupbuy'

// Client functions of the /shop family. Each takes the request record and settles with the envelope.

export const getActivityDetailApi = (data: { shop_id?: string } = {}) => post<ActivityRecord[]>('/shop/activityDetail', data)
export const addUserActivityApi = (data: object = {}) => post('/shop/addUserActivity', data)
export const collectionShopApi = (data: object = {}) => post('/shop/collection', data)
export const deleteActivityApi = (data: object = {}) => post('/shop/deleteActivity', data)
export const activityEditDataApi = (data: object = {}) => post('/shop/getActivityEditData', data)
export const cateShopBanner = (data: object = {}) => post('/shop/getCateShopBanner', data)
export const getCateShopDetailApi = (data: object = {}) => post('/shop/getCateShopDetail', data)
export const cateShopList = (data: object = {}) => post('/shop/getCateShopList', data)
export const getHotShopListApi = (data: object = {}) => post('/shop/getHotShopListNew', data)
export const getShopDesApi = (data: object = {}) => post('/shop/getShopDes', data)
export const userActivityListApi = (data: object = {}) => post('/shop/userActivityList', data)
export const userShopListApi = (data: object = {}) => post('/shop/userShopList', data)
// Publishing the store entry form: edits one of the caller's shops, or creates one without `shop_id`.
export const saveShopApi = (data: object = {}) => post('/shop/saveShop', data)
export const getVoucherDetailApi = (data: { id?: string; shop_id?: string } = {}) => post<ActivityRecord>('/shop/voucherDetail', data)
