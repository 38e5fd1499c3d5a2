import { clientOf } from './request'

// Client functions of the /shop family, typed by the protocol. Each takes the request record and settles with the answer.

export const getActivityDetailApi = clientOf('/shop/activityDetail')
export const addUserActivityApi = clientOf('/shop/addUserActivity')
export const collectionShopApi = clientOf('/shop/collection')
export const deleteActivityApi = clientOf('/shop/deleteActivity')
export const activityEditDataApi = clientOf('/shop/getActivityEditData')
export const cateShopBanner = clientOf('/shop/getCateShopBanner')
export const getCateShopDetailApi = clientOf('/shop/getCateShopDetail')
export const cateShopList = clientOf('/shop/getCateShopList')
export const getHotShopListApi = clientOf('/shop/getHotShopListNew')
export const getShopDesApi = clientOf('/shop/getShopDes')
export const userActivityListApi = clientOf('/shop/userActivityList')
export const userShopListApi = clientOf('/shop/userShopList')
// Publishing the store entry form: edits one of the caller's shops, or creates one without `shop_id`.
export const saveShopApi = clientOf('/shop/saveShop')
export const getVoucherDetailApi = clientOf('/shop/voucherDetail')
