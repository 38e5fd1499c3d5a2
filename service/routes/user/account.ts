import type { RouteModule } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { publicUser, userForOpenid } from '../../lib/users'

export const userAccountRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  // The app's login: the browser's WeChat identity is the credential; a user is made on first login.
  post('/user/getUserInfoApp', { auth: 'anonymous' }, (req) => {
    const openid = ctx.auth.wechatOpenid(req)
    if (!openid) return fail('未获取到微信授权，请在微信中打开')
    const user = userForOpenid(ctx.db, openid)
    if (user.status !== 1) return fail('该账号已注销')
    const token = ctx.auth.issueToken(user.id)
    return ok({ userInfo: { ...publicUser(user), token } })
  })

  post('/user/getUserInfo', { auth: 'user' }, (req) => ok({ userInfo: publicUser(req.user) }))
}
