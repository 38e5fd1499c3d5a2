import type { RouteModule } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { post } from '../../lib/http'
import { publicUser, userForOpenid } from '../../lib/users'
import { admitLoginFromAddress, admitLoginOf } from '../../lib/loginLimits'

export const userAccountRoutes: RouteModule = (app, ctx) => {
  // The app's login: the browser's WeChat identity is the credential; a user is made on first login.
  post(app, '/user/getUserInfoApp', null, (req) => {
    admitLoginFromAddress(ctx, req)
    const openid = ctx.auth.wechatOpenid(req)
    if (!openid) return fail('未获取到微信授权，请在微信中打开')
    admitLoginOf(ctx, openid)
    const user = userForOpenid(ctx.db, openid)
    if (user.status !== 1) return fail('该账号已注销')
    const token = ctx.auth.issueToken(user.id)
    return ok({ userInfo: { ...publicUser(user), token } })
  })

  post(app, '/user/getUserInfo', null, (req) => {
    const user = ctx.auth.requireUser(req)
    return ok({ userInfo: publicUser(user) })
  })
}
