import { post } from './request'

// Client functions of the /brand family. Each takes the request record and settles with the envelope.

export const brandActivityListApi = (data: object = {}) => post('/brand/getBrandActivityList', data)
export const getBrandBgBannerApi = (data: object = {}) => post('/brand/getBrandBgBanner', data)
export const brandContentApi = (data: object = {}) => post('/brand/getBrandContent', data)
export const getBrandListApi = (data: object = {}) => post('/brand/getBrandList', data)
export const businessListApi = (data: object = {}) => post('/brand/getBusinessList', data)
