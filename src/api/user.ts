import { platform } from '@/platform'
import { clientOf, post } from './request'
import type { Sent } from '@protocol'

// Client functions of the /user family, typed by the protocol. Each takes the request record and settles with the answer.

export const cancelAccountApi = clientOf('/user/cancelAccount')
export const collectionListApi = clientOf('/user/collectionList')
export const getDifferentQrcodeApi = clientOf('/user/generateInvitationCodeNew')
export const balanceLogListApi = clientOf('/user/getBalanceLogList')
export const getInvitationListApi = clientOf('/user/getMyInvitationUserList')
export const platformAgreement = clientOf('/user/getPlatformAgreement')
export const userAccountDataApi = clientOf('/user/getUserAccountData')
export const brandOrderListApi = clientOf('/user/getUserBrandOrderList')
export const getTokenUserInfoApi = clientOf('/user/getUserInfo')
/** The login: WeChat's login code (with the profile where WeChat gives it) is the credential the service reads. */
export const getUserInfoApp = async (data: Sent<'/user/getUserInfoApp'> = {}) => {
  const login = await platform().wechatLogin({ profile: true })
  return post('/user/getUserInfoApp', login.code ? { ...data, code: login.code } : data)
}
export const getConsumptionListApi = clientOf('/user/getUserRecordsOfConsumption')
export const withdrawalListApi = clientOf('/user/getWithdrawalList')
export const getUserInfoApi = clientOf('/user/getWxProgramInfo')
export const getPromoterDataApi = clientOf('/user/personalPerformanceStatistics')
export const updateUserInfoApi = clientOf('/user/updateUserInfo')
export const getVisitListApi = clientOf('/user/visitList')
export const withdrawalApi = clientOf('/user/withdrawal')
