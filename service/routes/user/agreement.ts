import type { RouteModule } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'

// The platform's texts: 1 the privacy policy and 2 the user agreement (HTML), 3 the app's version.
// Anyone may read them, logged in or not.
export const userAgreementRoutes: RouteModule = (app, ctx) => {
  const find = 'SELECT content FROM platform_agreements WHERE type = ?'

  const post = routesOf(app, ctx)
  post('/user/getPlatformAgreement', { auth: 'anonymous' }, async (_req, body) => {
    const row = (await ctx.db.get(find, body.type)) as { content: string } | undefined
    if (!row) return fail('内容不存在')
    return ok(row.content)
  })
}
