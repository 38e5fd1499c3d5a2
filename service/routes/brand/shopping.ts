import type { RouteModule } from '../../context'
import { fail, ok } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import type { GuideArticle } from '../../../protocol/brand'

// The shopping platforms' brand pages: background picture, activities and the shopping guide.
export const brandShoppingRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db
  const brand = 'SELECT id, platform FROM brands WHERE id = ?'
  const page = 'SELECT bg_banner FROM brand_pages WHERE brand_id = ?'
  const activities = 'SELECT id, name, icon, activity_id, dest_url FROM brand_activities WHERE brand_id = ? ORDER BY sort, id'
  const guides = `SELECT b.id, p.guide_html AS content FROM brands b JOIN brand_pages p ON p.brand_id = b.id
     WHERE p.guide_html <> '' ORDER BY b.sort, b.id`
  const post = routesOf(app, ctx)

  post('/brand/getBrandBgBanner', { auth: 'anonymous' }, async (_req, body) => {
    const row = (await db.get(page, body.id)) as { bg_banner: string } | undefined
    return row ? ok(row.bg_banner) : fail('品牌不存在')
  })

  post('/brand/getBrandActivityList', { auth: 'anonymous' }, async (_req, body) => {
    const found = (await db.get(brand, body.id)) as { id: number; platform: string } | undefined
    if (!found) return fail('品牌不存在')
    const rows = (await db.all(activities, found.id)) as { id: number; name: string; icon: string; activity_id: string; dest_url: string }[]
    const list = rows.map((a) => ({
      id: a.id,
      name: a.name,
      icon: a.icon,
      // the activity as the platform knows it; Vipshop's link is made from its page address
      data: found.platform === 'vips' ? { id: a.activity_id, pcDestUrl: a.dest_url } : { id: a.activity_id },
    }))
    // Pinduoduo's activities come as a page
    return ok(found.platform === 'pdd' ? { list, total: list.length } : list)
  })

  post('/brand/getBrandContent', { auth: 'anonymous' }, async () => ok((await db.all(guides)) as GuideArticle[]))
}
