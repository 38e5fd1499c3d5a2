import type { RouteModule } from '../../context'
import { ok } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import type { Brand } from '../../../protocol/brand'

// The brand zone: each brand names the shopping screen of its platform.
export const brandListRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  post('/brand/getBrandList', { auth: 'anonymous' }, async () =>
    ok((await ctx.db.all('SELECT id, icon, title, link FROM brands ORDER BY sort, id')) as Brand[]),
  )
}
