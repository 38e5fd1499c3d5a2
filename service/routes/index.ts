import type { RouteModule } from '../context'
import { wechatRoutes } from './wechat'
import { userAccountRoutes } from './user/account'
import { uploadFileRoutes } from './upload/files'
import { brandListRoutes } from './brand/list'
import { applymentSettleRoutes } from './applyment/settle'
import { uploadDocumentRoutes } from './upload/documents'
import { commonOnboardingRoutes } from './common/onboarding'

// Route modules by path family: service/routes/<family>/<area>.ts, one area of the app each.
export const routeModules: RouteModule[] = [wechatRoutes, userAccountRoutes, uploadFileRoutes, brandListRoutes,
  applymentSettleRoutes, uploadDocumentRoutes, commonOnboardingRoutes]
