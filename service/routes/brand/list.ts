import type { RouteModule } from '../../context'
import { ok } from '../../lib/envelope'
import { post } from '../../lib/http'

// The brand zone: each brand names the shopping screen of its platform.
export const brandListRoutes: RouteModule = (app, ctx) => {
  post(app, '/brand/getBrandList', null, () => ok(ctx.db.prepare('SELECT id, icon, title, link FROM brands ORDER BY sort, id').all()))
}
