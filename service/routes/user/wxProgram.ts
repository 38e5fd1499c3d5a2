import type { RouteModule } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { userForOpenid } from '../../lib/users'
import { issueTableToken, tableOfKey } from '../../lib/tableTokens'
import { admitLoginFromAddress, admitLoginOf } from '../../lib/loginLimits'

// Silent sign-in with a WeChat login code, for screens opened by a scanned code. The person is the
// one the login code names; `userCode` only says who issued the scanned code. With `type` 0 the
// answer is a table-order token for the scanned table, otherwise the payer's login token.
export const userWxProgramRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  post('/user/getWxProgramInfo', { auth: 'anonymous' }, async (req, body) => {
    await admitLoginFromAddress(ctx, req)
    const forTable = body.type !== undefined && String(body.type) === '0'
    const table = forTable ? await tableOfKey(ctx.db, body.key) : null
    if (forTable && !table) return fail('桌码无效，请重新扫码')

    const identity = await ctx.loginCodes.identify(String(body.code ?? ''))
    if (!identity) return fail('微信登录失败，请重新进入')
    const { openid } = identity
    await admitLoginOf(ctx, openid)
    const known = await ctx.db.get('SELECT 1 FROM users WHERE openid = ?', openid)
    const user = await userForOpenid(ctx.db, openid)
    if (user.status !== 1) return fail('该账号已注销')
    if (!known && body.userCode) {
      // a first visit through someone's code: they brought this user in
      await ctx.db.run(
        'UPDATE users SET parent_id = (SELECT id FROM users WHERE code = ? AND id != ?) WHERE id = ? AND parent_id IS NULL',
        body.userCode,
        user.id,
        user.id,
      )
    }

    const token = table ? await issueTableToken(ctx.db, table.id, user.id) : await ctx.auth.issueToken(user.id)
    return ok({ token })
  })
}
