import type { RouteModule } from '../context'
import { ok, fail } from '../lib/envelope'
import { routesOf } from '../lib/http'
import { DEMO_IDENTITIES } from '../db/seed'
import { TRANSFER_EXPIRED_MSG } from '../wechat/transfer'

// The simulated WeChat side, spoken to by the browser adapter's sheets (not by screens). It stands
// in for WeChat's servers, so in live mode none of it exists.
export const wechatRoutes: RouteModule = (app, ctx) => {
  if (ctx.live) return
  app.get('/wechat/identities', async () => ok(DEMO_IDENTITIES.map(({ openid, label, nickname }) => ({ openid, label, nickname }))))

  const post = routesOf(app, ctx)
  post('/wechat/login/code', { auth: 'anonymous' }, async (req) => {
    const openid = ctx.auth.wechatOpenid(req)
    if (!openid) return fail('未获取到微信身份')
    return ok({ code: await ctx.loginCodes.issue(openid) })
  })

  post('/wechat/pay/query', { auth: 'anonymous' }, async (_req, body) => {
    const found = await ctx.pay.query(body.package)
    if (!found) return fail('支付单不存在')
    if (found.status === 'paid') return fail('该订单已支付')
    if (found.status !== 'pending') return fail('支付单已关闭')
    return ok(found)
  })

  post('/wechat/pay/confirm', { auth: 'anonymous' }, async (_req, body) => {
    const paid = await ctx.pay.confirm(body)
    return ok({ status: paid.status })
  })

  post('/wechat/transfer/query', { auth: 'anonymous' }, async (_req, body) => {
    const found = await ctx.transfers.query(body.package)
    if (!found) return fail('转账单不存在')
    if (found.status === 'expired') return fail(TRANSFER_EXPIRED_MSG)
    if (found.status !== 'pending') return fail('该笔转账已确认收款')
    return ok(found)
  })

  // Only the receiver's own WeChat identity confirms a receipt; a request without one confirms nothing.
  post('/wechat/transfer/confirm', { auth: 'anonymous' }, async (req, body) => {
    const openid = ctx.auth.wechatOpenid(req)
    if (!openid) return fail('未获取到微信身份，无法确认收款')
    const receiver = (await ctx.db.get('SELECT id FROM users WHERE openid = ? AND status = 1', openid)) as { id: number } | undefined
    if (!receiver) return fail('只能由收款人确认收款')
    const confirmed = await ctx.transfers.confirm(body.package, receiver.id)
    return ok({ status: confirmed.status })
  })

  post('/wechat/miniProgram/open', { auth: 'anonymous' }, async (_req, body) =>
    ok({ handled: await ctx.miniPrograms.open(body.appId, body.path ?? '') }),
  )
}
