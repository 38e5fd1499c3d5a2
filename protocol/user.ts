import { Type } from 'typebox'
import { Body, Choice, ChoiceOr, Id, Money, NoBody, Page, PageOf, Text, op, type Static } from './fields'
import { INVITATION_KINDS, NICKNAME_MAX } from './limits'

// The /user family: login and the user record, the wallet, records, promotion.

export const UserInfo = Type.Object({
  id: Type.Number(),
  code: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  type: Type.Number(),
  auth_id: Type.Number(),
  totalRevenue: Type.Number(),
  toDaytotalRevenue: Type.Number(),
  create_time: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

export const CollectedShop = Type.Object({
  shop_id: Type.Number(),
  image: Type.String(),
  name: Type.String(),
  cate: Type.String(),
  create_time: Type.String(),
})
export type CollectedShop = Static<typeof CollectedShop>

export const Footprint = Type.Object({
  id: Type.Number(),
  shop_id: Type.Number(),
  image: Type.String(),
  name: Type.String(),
  cate: Type.String(),
  visit_time: Type.String(),
})
export type Footprint = Static<typeof Footprint>
export const FootprintDay = Type.Object({ date: Type.String(), list: Type.Array(Footprint) })
export type FootprintDay = Static<typeof FootprintDay>

export const Consumption = Type.Object({
  /** 1 a group-buy order, 2 a payment to a merchant, 3 a table order; with `id` it names the record. */
  kind: Type.Number(),
  id: Type.Number(),
  cover_image: Type.String(),
  title: Type.String(),
  cate: Type.String(),
  money: Type.String(),
  pay_time: Type.String(),
})
export type Consumption = Static<typeof Consumption>

export const BalanceLog = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  type: Type.Number(),
  money: Type.String(),
  time: Type.String(),
  after_balance: Type.String(),
})
export type BalanceLog = Static<typeof BalanceLog>

export const BrandOrder = Type.Object({
  id: Type.Number(),
  order_type: Type.String(),
  order_status: Type.Number(),
  image: Type.String(),
  goods_name: Type.String(),
  order_no: Type.String(),
  paid_amount: Type.Number(),
  estimate_cashback_amount: Type.Number(),
  paid_time: Type.String(),
  settle_time: Type.String(),
})
export type BrandOrder = Static<typeof BrandOrder>

export const Withdrawal = Type.Object({
  id: Type.Number(),
  time: Type.String(),
  date: Type.String(),
  withdrawa_status: Type.Number(),
  money: Type.String(),
  package_info: Type.String(),
  /** Why a withdrawal came back to the balance; empty otherwise. */
  remark: Type.String(),
})
export type Withdrawal = Static<typeof Withdrawal>
export const WithdrawalPage = Type.Object({
  total: Type.Number(),
  shopInfo: Type.Object({ mchid: Type.String(), appid: Type.String() }),
  list: Type.Array(Withdrawal),
})
export type WithdrawalPage = Static<typeof WithdrawalPage>

/** What the WeChat transfer confirmation needs. */
export const TransferParams = Type.Object({ mchid: Type.String(), appid: Type.String(), package_info: Type.String() })
export type TransferParams = Static<typeof TransferParams>

export const AccountData = Type.Object({
  accumulatedWithdrawal: Type.String(),
  userBalance: Type.String(),
  todayEstimate: Type.String(),
  thisMonthEstimate: Type.String(),
  notReceivedYet: Type.String(),
})
export type AccountData = Static<typeof AccountData>

const Figures = {
  totalPerformance: Type.String(),
  toDayTotal: Type.String(),
  yesterdayTotal: Type.String(),
  thisMonthTotal: Type.String(),
  lastMonthTotal: Type.String(),
}

export const TeamPromoter = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  create_time: Type.String(),
  auth_id: Type.Number(),
  shop_total: Type.Number(),
  ...Figures,
})
export type TeamPromoter = Static<typeof TeamPromoter>

export const PromotedShop = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  shop_name: Type.String(),
  totalPerformance: Type.String(),
  toDayTotal: Type.String(),
  thisMonthTotal: Type.String(),
  lastMonthTotal: Type.String(),
  audit_status_text: Type.String(),
  join_time: Type.String(),
})
export type PromotedShop = Static<typeof PromotedShop>

export const PromoterData = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  code: Type.String(),
  auth_id: Type.Number(),
  ...Figures,
  user_list: Type.Array(TeamPromoter),
  shop_list: Type.Array(PromotedShop),
})
export type PromoterData = Static<typeof PromoterData>

export const Invitee = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  time: Type.String(),
  money: Type.String(),
})
export type Invitee = Static<typeof Invitee>
export const Invitations = Type.Object({ count: Type.Number(), moneyCount: Type.Number(), list: Type.Array(Invitee) })
export type Invitations = Static<typeof Invitations>

export const InvitationCode = Type.Object({ path: Type.String(), link: Type.String(), url: Type.String() })
export type InvitationCode = Static<typeof InvitationCode>

export const user = {
  '/user/cancelAccount': op(NoBody, Type.Null()),
  '/user/collectionList': op(NoBody, Type.Array(CollectedShop)),
  '/user/generateInvitationCodeNew': op(Body({ type: Choice(INVITATION_KINDS, '邀请码类型') }), InvitationCode),
  '/user/getBalanceLogList': op(Body({ page: Page }), PageOf(BalanceLog)),
  '/user/getMyInvitationUserList': op(NoBody, Invitations),
  '/user/getPlatformAgreement': op(Body({ type: Choice([1, 2, 3], '协议类型') }), Type.String()),
  '/user/getUserAccountData': op(NoBody, AccountData),
  '/user/getUserBrandOrderList': op(Body({ type: ChoiceOr([0, 1, 2, 3], '订单状态', 0) }), Type.Array(BrandOrder)),
  '/user/getUserInfo': op(NoBody, Type.Object({ userInfo: UserInfo })),
  // WeChat's login code is the credential; without one the simulated WeChat's identity stands in
  '/user/getUserInfoApp': op(
    Body({ code: Type.Optional(Text('微信登录凭证', 128)) }),
    Type.Object({ userInfo: Type.Object({ ...UserInfo.properties, token: Type.String() }) }),
  ),
  '/user/getUserRecordsOfConsumption': op(NoBody, Type.Array(Consumption)),
  '/user/getWithdrawalList': op(Body({ page: Page }), WithdrawalPage),
  '/user/getWxProgramInfo': op(
    Body({
      code: Type.Optional(Text('微信登录凭证', 128)),
      userCode: Type.Optional(Text('邀请码', 32)),
      type: Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Number({ minimum: -1e9, maximum: 1e9 })], { title: '登录类型' })),
      key: Type.Optional(Text('桌码', 128)),
    }),
    Type.Object({ token: Type.String() }),
  ),
  '/user/personalPerformanceStatistics': op(Body({ id: Type.Optional(Id('推广员')) }), PromoterData),
  '/user/updateUserInfo': op(
    Body({ nickname: Type.Optional(Text('昵称', NICKNAME_MAX * 10)), avatar: Type.Optional(Text('头像', 2000)) }),
    Type.Object({ userInfo: UserInfo }),
  ),
  '/user/visitList': op(NoBody, Type.Array(FootprintDay)),
  '/user/withdrawal': op(Body({ money: Money('提现金额') }), TransferParams),
}
