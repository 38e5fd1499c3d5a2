import type { RouteModule } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { post } from '../../lib/http'
import { optionalText, requiredId } from '../../lib/read'

type Body = Record<string, unknown>

// The promotion link of a partner business: its mini program and a path that carries the
// promoting user's code, so the partner can credit them.
export const veravarBusinessRoutes: RouteModule = (app, ctx) => {
  post<Body>(app, '/veravar/businessPromotionLink', null, (req, body) => {
    const businessId = requiredId(body.business_id, 'business_id')
    const linkType = requiredId(body.linkType, 'linkType')
    const activity = ctx.db
      .prepare('SELECT mini_appid, mini_path FROM business_activities WHERE business_id = ? AND type = ? AND status = 1')
      .get(businessId, linkType) as { mini_appid: string; mini_path: string } | undefined
    if (!activity) refuse('活动已失效')
    // the code credited is the logged-in user's own; otherwise only a code that names a user
    const sent = optionalText(body.code, 'code', 20).trim()
    const code = ctx.auth.user(req)?.code ?? (sent && ctx.db.prepare('SELECT 1 FROM users WHERE code = ?').get(sent) ? sent : '')
    const query = new URLSearchParams({ channel: 'tavrendo', business_id: String(businessId) })
    if (code) query.set('code', code)
    const joiner = activity.mini_path.includes('?') ? '&' : '?'
    return ok({ mini_appid: activity.mini_appid, mini_path: `${activity.mini_path}${joiner}${query}` })
  })
}
