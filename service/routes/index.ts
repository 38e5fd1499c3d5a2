import type { RouteModule } from '../context'
import { wechatRoutes } from './wechat'
import { wechatLiveRoutes } from './wechatLive'
import { userAccountRoutes } from './user/account'
import { uploadFileRoutes } from './upload/files'
import { brandListRoutes } from './brand/list'
import { promotionRoutes } from './user/promotion'
import { orderAfterSaleRoutes } from './order/afterSale'
import { userWalletRoutes } from './user/wallet'
import { userRecordsRoutes } from './user/records'
import { userMineRoutes } from './user/mine'
import { userProfileRoutes } from './user/profile'
import { userAgreementRoutes } from './user/agreement'
import { userWxProgramRoutes } from './user/wxProgram'
import { shopDesRoutes } from './shop/shopDes'
import { payMerchantRoutes } from './order/payMerchant'
import { tableMenuRoutes } from './orderingSystem/tableMenu'
import { tableOrderRoutes } from './orderingSystem/tableOrders'
import { scanCodeRoutes } from './scan/codes'
import { homeDiscoveryRoutes } from './home/discovery'
import { commonLocationRoutes } from './common/location'
import { shopDiscoveryRoutes } from './shop/discovery'
import { brandBusinessRoutes } from './brand/business'
import { veravarBusinessRoutes } from './veravar/business'
import { brandShoppingRoutes } from './brand/shopping'
import { shoppingRoutes } from './veravar/shopping'
import { applymentSettleRoutes } from './applyment/settle'
import { uploadDocumentRoutes } from './upload/documents'
import { commonOnboardingRoutes } from './common/onboarding'
import { shopGroupbuyRoutes } from './shop/groupbuy'
import { orderGroupbuyRoutes } from './order/groupbuy'
import { shopMerchantRoutes } from './shop/merchant'
import { orderWriteOffRoutes } from './order/writeOff'
import { goodsManageRoutes } from './orderingSystem/goodsManage'
import { storeEntryRoutes } from './shop/storeEntry'

// Route modules by path family: service/routes/<family>/<area>.ts, one area of the app each.
export const routeModules: RouteModule[] = [
  wechatRoutes,
  wechatLiveRoutes,
  userAccountRoutes,
  uploadFileRoutes,
  brandListRoutes,
  promotionRoutes,
  orderAfterSaleRoutes,
  userWalletRoutes,
  userRecordsRoutes,
  userMineRoutes,
  userProfileRoutes,
  userAgreementRoutes,
  userWxProgramRoutes,
  shopDesRoutes,
  payMerchantRoutes,
  tableMenuRoutes,
  tableOrderRoutes,
  scanCodeRoutes,
  homeDiscoveryRoutes,
  commonLocationRoutes,
  shopDiscoveryRoutes,
  brandBusinessRoutes,
  veravarBusinessRoutes,
  brandShoppingRoutes,
  shoppingRoutes,
  applymentSettleRoutes,
  uploadDocumentRoutes,
  commonOnboardingRoutes,
  shopGroupbuyRoutes,
  orderGroupbuyRoutes,
  shopMerchantRoutes,
  orderWriteOffRoutes,
  goodsManageRoutes,
  storeEntryRoutes,
]
