import type { RouteModule } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { textOf } from '../../lib/read'

// The promotion link of a partner business: its mini program and a path that carries the
// promoting user's code, so the partner can credit them.
export const veravarBusinessRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  post('/veravar/businessPromotionLink', { auth: 'optional' }, async (req, body) => {
    const businessId = body.business_id
    const linkType = body.linkType
    const activity = (await ctx.db.get(
      'SELECT mini_appid, mini_path FROM business_activities WHERE business_id = ? AND type = ? AND status = 1',
      businessId,
      linkType,
    )) as { mini_appid: string; mini_path: string } | undefined
    if (!activity) refuse('活动已失效')
    // the code credited is the logged-in user's own; otherwise only a code that names a user
    const sent = textOf(body.code).trim()
    const code = req.user?.code ?? (sent && (await ctx.db.get('SELECT 1 FROM users WHERE code = ?', sent)) ? sent : '')
    const query = new URLSearchParams({ channel: 'tavrendo', business_id: String(businessId) })
    if (code) query.set('code', code)
    const joiner = activity.mini_path.includes('?') ? '&' : '?'
    return ok({ mini_appid: activity.mini_appid, mini_path: `${activity.mini_path}${joiner}${query}` })
  })
}
