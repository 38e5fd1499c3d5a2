import { clientOf } from './request'

// Client functions of the /common family, typed by the protocol. Each takes the request record and settles with the answer.

export const getBankList = clientOf('/common/getBankList')
export const citiesListApi = clientOf('/common/getCityList')
export const getCityNameApi = clientOf('/common/getCityName')
export const getCityRegionApi = clientOf('/common/getCityRegion')
