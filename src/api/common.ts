import { post } from './request'

// Client functions of the /common family. Each takes the request record and settles with the envelope.

export const getBankList = (data: object = {}) => post('/common/getBankList', data)
export const citiesListApi = (data: object = {}) => post('/common/getCityList', data)
export const getCityNameApi = (data: object = {}) => post('/common/getCityName', data)
export const getCityRegionApi = (data: object = {}) => post('/common/getCityRegion', data)
