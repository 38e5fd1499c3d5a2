import type { RouteModule } from '../../context'
import { missing, ok } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { textOf } from '../../lib/read'
import type { Banner, Notice, NoticeDetail } from '../../../protocol/home'

const NOTICE_PAGE_SIZE = 10

// The home screen's categories, banners and the operator's announcements.
export const homeDiscoveryRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db
  const post = routesOf(app, ctx)

  post('/home/getCateList', { auth: 'anonymous' }, async () =>
    ok((await db.all('SELECT id, title, image FROM categories WHERE parent_id = 0 ORDER BY sort, id')) as Banner[]),
  )

  // `sign` names the set of banners; "many" answers the list, anything else the first one
  post('/home/getBannerList', { auth: 'anonymous' }, async (_req, body) => {
    const sign = textOf(body.sign) || 'guanggao'
    const rows = (await db.all('SELECT id, title, image FROM banners WHERE sign = ? AND status = 1 ORDER BY sort, id', sign)) as Banner[]
    return ok(body.numberType === 'many' ? rows : (rows[0] ?? null))
  })

  const noticePage = 'SELECT id, title, create_time FROM announcements WHERE status = 1 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?'
  const noticeCount = 'SELECT COUNT(*) AS n FROM announcements WHERE status = 1'

  post('/home/getNoticeList', { auth: 'anonymous' }, async (_req, body) => {
    const page = body.page
    const list = (await db.all(noticePage, NOTICE_PAGE_SIZE, (page - 1) * NOTICE_PAGE_SIZE)) as Notice[]
    return ok({ list, total: ((await db.get(noticeCount)) as { n: number }).n })
  })

  // the latest announcement, for the home screen's notice bar; null when there is none
  post('/home/getNoticeData', { auth: 'anonymous' }, async () => ok(((await db.get(noticePage, 1, 0)) as Notice | undefined) ?? null))

  post('/home/getNoticeDetail', { auth: 'anonymous' }, async (_req, body) => {
    const notice = (await db.get('SELECT id, title, content, create_time FROM announcements WHERE id = ? AND status = 1', body.id)) as
      NoticeDetail | undefined
    if (!notice) missing('公告不存在')
    return ok(notice)
  })
}
