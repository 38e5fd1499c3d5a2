import { clientOf } from './request'

// Client functions of the /brand family, typed by the protocol. Each takes the request record and settles with the answer.

export const brandActivityListApi = clientOf('/brand/getBrandActivityList')
export const getBrandBgBannerApi = clientOf('/brand/getBrandBgBanner')
export const brandContentApi = clientOf('/brand/getBrandContent')
export const getBrandListApi = clientOf('/brand/getBrandList')
export const businessListApi = clientOf('/brand/getBusinessList')
