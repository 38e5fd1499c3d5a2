import type { RouteModule } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { publicUser, userForOpenid } from '../../lib/users'
import { takeWechatProfile } from '../../lib/wechatProfile'
import { admitLoginFromAddress, admitLoginOf } from '../../lib/loginLimits'

export const userAccountRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  // The app's login: the WeChat login code is the credential (in simulated mode the browser's
  // WeChat identity stands in when no code comes); a user is made on first login.
  post('/user/getUserInfoApp', { auth: 'anonymous' }, async (req, body) => {
    await admitLoginFromAddress(ctx, req)
    let openid: string | null = null
    let profile = {}
    if (typeof body.code === 'string' && body.code) {
      const identity = await ctx.loginCodes.identify(body.code)
      if (!identity) return fail('微信授权已失效，请重新登录')
      openid = identity.openid
      profile = identity
    } else {
      openid = ctx.auth.wechatOpenid(req)
    }
    if (!openid) return fail('未获取到微信授权，请在微信中打开')
    await admitLoginOf(ctx, openid)
    const isNew = !(await ctx.db.get('SELECT 1 FROM users WHERE openid = ?', openid))
    let user = await userForOpenid(ctx.db, openid)
    if (user.status !== 1) return fail('该账号已注销')
    if (isNew) user = await takeWechatProfile(ctx.db, user, profile)
    const token = await ctx.auth.issueToken(user.id)
    return ok({ userInfo: { ...publicUser(user), token } })
  })

  post('/user/getUserInfo', { auth: 'user' }, (req) => {
    const user = req.user
    return ok({ userInfo: publicUser(user) })
  })
}
