import type { RouteModule } from '../../context'
import { ok } from '../../lib/envelope'
import { containing } from '../../lib/read'
import { routesOf } from '../../lib/http'
import type { BankBranch, Place } from '../../../protocol/home'

// The choosers of the settlement application: provinces and their cities, and the branch
// search for a bank outside the fixed bank table.

const BRANCH_PAGE = 20
const MAX_WORDS = 5

export const commonOnboardingRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  post('/common/getCityList', { auth: 'anonymous' }, async (_req, body) =>
    ok((await ctx.db.all('SELECT id, name FROM areas WHERE pid = ? ORDER BY sort, id', body.pid ?? 0)) as Place[]),
  )
  // up to five words, each a parameter: a word left out matches every branch
  const branches = `SELECT id, name FROM bank_branches
     WHERE ${Array.from({ length: MAX_WORDS }, () => `(name || ' ' || bank || ' ' || city) LIKE ? ESCAPE '\\'`).join(' AND ')}
     ORDER BY bank, city, id LIMIT ? OFFSET ?`

  // every word of the keyword must occur in the branch's name, bank or city
  post('/common/getBankList', { auth: 'anonymous' }, async (_req, body) => {
    const words = String(body.keyword ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, MAX_WORDS)
    if (!words.length) return ok([])
    const patterns = Array.from({ length: MAX_WORDS }, (_, i) => (i < words.length ? containing(words[i]) : '%'))
    return ok((await ctx.db.all(branches, ...patterns, BRANCH_PAGE, (body.page - 1) * BRANCH_PAGE)) as BankBranch[])
  })
}
