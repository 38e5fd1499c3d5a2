import type { RouteModule } from '../context'
import { ok, fail } from '../lib/envelope'
import { post, S } from '../lib/http'
import { DEMO_IDENTITIES } from '../db/seed'
import { TRANSFER_EXPIRED_MSG } from '../wechat/transfer'

// The simulated WeChat side, spoken to by the browser adapter's sheets (not by screens). It stands
// in for WeChat's servers, so in live mode none of it exists.
export const wechatRoutes: RouteModule = (app, ctx) => {
  if (ctx.live) return
  app.get('/wechat/identities', async () => ok(DEMO_IDENTITIES.map(({ openid, label, nickname }) => ({ openid, label, nickname }))))

  post(app, '/wechat/login/code', null, (req) => {
    const openid = ctx.auth.wechatOpenid(req)
    if (!openid) return fail('未获取到微信身份')
    return ok({ code: ctx.loginCodes.issue(openid) })
  })

  const pkg = { properties: { package: S.text(80) }, required: ['package'] }

  post<{ package: string }>(app, '/wechat/pay/query', pkg, (_req, body) => {
    const found = ctx.pay.query(body.package)
    if (!found) return fail('支付单不存在')
    if (found.status === 'paid') return fail('该订单已支付')
    if (found.status !== 'pending') return fail('支付单已关闭')
    return ok(found)
  })

  post<Record<string, string>>(
    app,
    '/wechat/pay/confirm',
    {
      properties: {
        appId: S.text(64),
        timeStamp: S.text(20),
        nonceStr: S.text(64),
        package: S.text(80),
        signType: S.text(20),
        paySign: S.text(128),
      },
      required: ['appId', 'timeStamp', 'nonceStr', 'package', 'paySign'],
    },
    (_req, body) => {
      const paid = ctx.pay.confirm(body)
      return ok({ status: paid.status })
    },
  )

  post<{ package: string }>(app, '/wechat/transfer/query', pkg, (_req, body) => {
    const found = ctx.transfers.query(body.package)
    if (!found) return fail('转账单不存在')
    if (found.status === 'expired') return fail(TRANSFER_EXPIRED_MSG)
    if (found.status !== 'pending') return fail('该笔转账已确认收款')
    return ok(found)
  })

  // Only the receiver's own WeChat identity confirms a receipt; a request without one confirms nothing.
  post<{ package: string }>(app, '/wechat/transfer/confirm', pkg, (req, body) => {
    const openid = ctx.auth.wechatOpenid(req)
    if (!openid) return fail('未获取到微信身份，无法确认收款')
    const receiver = ctx.db.prepare('SELECT id FROM users WHERE openid = ? AND status = 1').get(openid) as { id: number } | undefined
    if (!receiver) return fail('只能由收款人确认收款')
    const confirmed = ctx.transfers.confirm(body.package, receiver.id)
    return ok({ status: confirmed.status })
  })

  post<{ appId: string; path: string }>(
    app,
    '/wechat/miniProgram/open',
    { properties: { appId: S.text(64), path: S.text(1000) }, required: ['appId'] },
    (_req, body) => ok({ handled: ctx.miniPrograms.open(body.appId, body.path ?? '') }),
  )
}
