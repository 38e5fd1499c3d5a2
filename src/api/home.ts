import { post } from './request'

// Client functions of the /home family. Each takes the request record and settles with the envelope.

export const getBannerListApi = (data: object = {}) => post('/home/getBannerList', data)
export const getCateListApi = (data: object = {}) => post('/home/getCateList', data)
export const getNoticeDataApi = (data: object = {}) => post('/home/getNoticeData', data)
export const getNoticeDetailApi = (data: object = {}) => post('/home/getNoticeDetail', data)
export const getNoticeListApi = (data: object = {}) => post('/home/getNoticeList', data)
