import type { RouteModule } from '../context'
import { wechatRoutes } from './wechat'
import { userRoutes } from './user'
import { uploadRoutes } from './upload'

// One module per path family (and the simulated WeChat side).
export const routeModules: RouteModule[] = [wechatRoutes, userRoutes, uploadRoutes]
