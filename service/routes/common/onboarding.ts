import type { RouteModule } from '../../context'
import { ok } from '../../lib/envelope'
import { post, S } from '../../lib/http'

// The choosers of the settlement application: provinces and their cities, and the branch
// search for a bank outside the fixed bank table.

const BRANCH_PAGE = 20

export const commonOnboardingRoutes: RouteModule = (app, ctx) => {
  post<{ pid?: number }>(app, '/common/getCityList', { properties: { pid: { type: 'integer', minimum: 0, default: 0 } } }, (_req, body) =>
    ok(ctx.db.prepare('SELECT id, name FROM areas WHERE pid = ? ORDER BY sort, id').all(body.pid ?? 0)),
  )

  // every word of the keyword must occur in the branch's name, bank or city
  post<{ keyword?: string; page?: number }>(
    app,
    '/common/getBankList',
    { properties: { keyword: S.text(64), page: S.page } },
    (_req, body) => {
      const words = String(body.keyword ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, 5)
      if (!words.length) return ok([])
      const escape = (w: string) => `%${w.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      const where = words.map(() => `(name || ' ' || bank || ' ' || city) LIKE ? ESCAPE '\\'`).join(' AND ')
      const page = body.page ?? 1
      const rows = ctx.db
        .prepare(`SELECT id, name FROM bank_branches WHERE ${where} ORDER BY bank, city, id LIMIT ? OFFSET ?`)
        .all(...words.map(escape), BRANCH_PAGE, (page - 1) * BRANCH_PAGE)
      return ok(rows)
    },
  )
}
