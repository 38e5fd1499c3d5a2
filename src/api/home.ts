import { clientOf } from './request'

// Client functions of the /home family, typed by the protocol. Each takes the request record and settles with the answer.

export const getBannerListApi = clientOf('/home/getBannerList')
export const getCateListApi = clientOf('/home/getCateList')
export const getNoticeDataApi = clientOf('/home/getNoticeData')
export const getNoticeDetailApi = clientOf('/home/getNoticeDetail')
export const getNoticeListApi = clientOf('/home/getNoticeList')
