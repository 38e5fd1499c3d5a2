import type { RouteModule } from '../context'
import { ok, fail } from '../lib/envelope'
import { routesOf } from '../lib/http'
import type { NotificationKind } from '../wechat/live/notify'

// Live WeChat's own addresses: the JS-SDK configuration for a page, and the three notification
// addresses WeChat Pay calls (payment, refund, merchant transfer).
export const wechatLiveRoutes: RouteModule = (app, ctx) => {
  const live = ctx.live
  if (!live) return
  const post = routesOf(app, ctx)

  post('/wechat/jsapi/config', { auth: 'anonymous' }, async (req, body) => {
    let page: URL
    try {
      page = new URL(body.url)
    } catch {
      return fail('页面地址有误')
    }
    // only the app's own pages are signed
    if (page.origin !== new URL(live.settings.publicUrl).origin) return fail('页面地址不属于本服务')
    try {
      const config = await live.tickets.config(body.url)
      return ok({ ...config, oauthBase: live.settings.oauthBase })
    } catch (err) {
      req.log.warn({ reason: (err as Error).message }, 'jsapi ticket unavailable')
      return fail('微信配置获取失败，请稍后再试')
    }
  })

  const notification = (path: string, kind: NotificationKind) =>
    app.post(path, async (req, reply) => {
      const raw = (req as { rawBody?: string }).rawBody ?? ''
      const answer = await live.notify(kind, raw, req.headers)
      return answer.body ? reply.code(answer.status).send(answer.body) : reply.code(answer.status).send()
    })
  notification('/wechat/pay/notify', 'pay')
  notification('/wechat/refund/notify', 'refund')
  notification('/wechat/transfer/notify', 'transfer')
}
