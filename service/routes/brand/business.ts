import type { RouteModule } from '../../context'
import { ok } from '../../lib/envelope'
import { routesOf } from '../../lib/http'

interface ActivityRow {
  id: number
  group_id: number
  icon: string
  name: string
  type: number
  business_id: number
  bg_banner: string
  rule: string
}

// The partner businesses of the brand discounts screen, by group; only running activities.
export const brandBusinessRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  post('/brand/getBusinessList', { auth: 'anonymous' }, async () => {
    const groups = (await ctx.db.all('SELECT id, name FROM business_groups ORDER BY sort, id')) as { id: number; name: string }[]
    const activities = (await ctx.db.all(
      'SELECT id, group_id, icon, name, type, business_id, bg_banner, rule FROM business_activities WHERE status = 1 ORDER BY sort, id',
    )) as ActivityRow[]
    return ok(
      groups.map((g) => ({
        id: g.id,
        name: g.name,
        list: activities.filter((a) => a.group_id === g.id).map(({ group_id: _group, ...a }) => a),
      })),
    )
  })
}
