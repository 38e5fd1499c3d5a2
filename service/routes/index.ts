import type { RouteModule } from '../context'
import { wechatRoutes } from './wechat'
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
import { goodsManageRoutes } from './orderingSystem/goodsManage'
import { storeEntryRoutes } from './shop/storeEntry'

// Route modules by path family: service/routes/<family>/<area>.ts, one area of the app each.
export const routeModules: RouteModule[] = [
  wechatRoutes,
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
  goodsManageRoutes,
  storeEntryRoutes,
]
