import type { RouteModule } from '../../context'
import { missing, ok } from '../../lib/envelope'
import { post } from '../../lib/http'
import { optionalText, pageOf, requiredId } from '../../lib/read'

type Body = Record<string, unknown>

const NOTICE_PAGE_SIZE = 10

// The home screen's categories, banners and the operator's announcements.
export const homeDiscoveryRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db

  post(app, '/home/getCateList', null, () =>
    ok(db.prepare('SELECT id, title, image FROM categories WHERE parent_id = 0 ORDER BY sort, id').all()),
  )

  // `sign` names the set of banners; "many" answers the list, anything else the first one
  post<Body>(app, '/home/getBannerList', null, (_req, body) => {
    const sign = optionalText(body.sign, 'sign', 40) || 'guanggao'
    const rows = db.prepare('SELECT id, title, image FROM banners WHERE sign = ? AND status = 1 ORDER BY sort, id').all(sign)
    return ok(body.numberType === 'many' ? rows : (rows[0] ?? null))
  })

  const noticePage = db.prepare(
    'SELECT id, title, create_time FROM announcements WHERE status = 1 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  )
  const noticeCount = db.prepare('SELECT COUNT(*) AS n FROM announcements WHERE status = 1')

  post<Body>(app, '/home/getNoticeList', null, (_req, body) => {
    const page = pageOf(body.page)
    const list = noticePage.all(NOTICE_PAGE_SIZE, (page - 1) * NOTICE_PAGE_SIZE)
    return ok({ list, total: (noticeCount.get() as { n: number }).n })
  })

  // the latest announcement, for the home screen's notice bar; null when there is none
  post(app, '/home/getNoticeData', null, () => ok(noticePage.get(1, 0) ?? null))

  post<Body>(app, '/home/getNoticeDetail', null, (_req, body) => {
    const id = requiredId(body.id, 'id')
    const notice = db.prepare('SELECT id, title, content, create_time FROM announcements WHERE id = ? AND status = 1').get(id)
    if (!notice) missing('公告不存在')
    return ok(notice)
  })
}
