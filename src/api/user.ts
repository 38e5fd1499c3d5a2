import { platform } from '@/platform'
import { post } from './request'
import type { UserInfo } from '@/common/session'

// Client functions of the /user family. Each takes the request record and settles with the envelope.

/** The brand-commission wallet of the mine screen: yuan amounts as the service sends them. */
export interface AccountData {
  accumulatedWithdrawal?: number | string
  userBalance?: number | string
  todayEstimate?: number | string
  thisMonthEstimate?: number | string
  notReceivedYet?: number | string
}

export const cancelAccountApi = (data: object = {}) => post<null>('/user/cancelAccount', data)
export const collectionListApi = (data: object = {}) => post('/user/collectionList', data)
export const getDifferentQrcodeApi = (data: object = {}) => post('/user/generateInvitationCodeNew', data)
export const balanceLogListApi = (data: object = {}) => post('/user/getBalanceLogList', data)
export const getInvitationListApi = (data: object = {}) => post('/user/getMyInvitationUserList', data)
export const platformAgreement = (data: { type: 1 | 2 | 3 }) => post<string>('/user/getPlatformAgreement', data)
export const userAccountDataApi = (data: object = {}) => post<AccountData>('/user/getUserAccountData', data)
export const brandOrderListApi = (data: object = {}) => post('/user/getUserBrandOrderList', data)
export const getTokenUserInfoApi = (data: object = {}) => post<{ userInfo: UserInfo }>('/user/getUserInfo', data)
/** The login: WeChat's login code (with the profile where WeChat gives it) is the credential the service reads. */
export const getUserInfoApp = async (data: object = {}) => {
  const login = await platform().wechatLogin({ profile: true })
  return post<{ userInfo: { token: string } }>('/user/getUserInfoApp', login.code ? { ...data, code: login.code } : data)
}
export const getConsumptionListApi = (data: object = {}) => post('/user/getUserRecordsOfConsumption', data)
export const withdrawalListApi = (data: object = {}) => post('/user/getWithdrawalList', data)
export const getUserInfoApi = (data: object = {}) => post('/user/getWxProgramInfo', data)
export const getPromoterDataApi = (data: object = {}) => post('/user/personalPerformanceStatistics', data)
export const updateUserInfoApi = (data: UserInfo) => post('/user/updateUserInfo', data)
export const getVisitListApi = (data: object = {}) => post('/user/visitList', data)
export const withdrawalApi = (data: object = {}) => post('/user/withdrawal', data)
