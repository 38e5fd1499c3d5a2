import QRCode from 'qrcode'
import type { RouteModule, UserRow } from '../../context'
import { publicOrigin } from '../../lib/origin'
import type { Db } from '../../db'
import { missing, ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { yuan, yuanNumber } from '../../lib/money'
import { formatDate } from '../../lib/time'

// Promotion: a promoter's figures and team, the users they invited, and their invitation codes.
// A promoter's figures are the paid turnover of the shops whose owners they brought in; the
// promoters they recruited are the partners among the users they brought in.

/** Orders that count as money spent: awaiting use, awaiting review, done. */
const PAID = '(1, 2, 3)'

/** Invitation kinds (0 users, 1 merchants, 2 partners) a partner grade may hand out. */
export const KINDS_BY_GRADE: ReadonlyMap<number, readonly number[]> = new Map([
  [0, [0]],
  [1, [0, 1, 2]],
  [2, [0, 1, 2]],
  [3, [0, 1]],
])

export function kindsOf(grade: number): readonly number[] {
  return KINDS_BY_GRADE.get(grade) ?? [0]
}

export interface Periods {
  today: string
  yesterday: string
  /** "YYYY-MM" */
  thisMonth: string
  lastMonth: string
}

/** The days and months the figures are counted by, in local time. */
export function periodsAt(now: Date): Periods {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1)
  return {
    today: formatDate(now),
    yesterday: formatDate(yesterday),
    thisMonth: formatDate(now).slice(0, 7),
    lastMonth: formatDate(lastMonth).slice(0, 7),
  }
}

interface FigureRow {
  total: number
  today: number
  yesterday: number
  this_month: number
  last_month: number
}

interface ShopRow extends FigureRow {
  id: number
  name: string
  cover_image: string
  shop_status: number
  created_at: string
}

const ZERO: FigureRow = { total: 0, today: 0, yesterday: 0, this_month: 0, last_month: 0 }

function figures(row: FigureRow) {
  return {
    totalPerformance: yuan(row.total),
    toDayTotal: yuan(row.today),
    yesterdayTotal: yuan(row.yesterday),
    thisMonthTotal: yuan(row.this_month),
    lastMonthTotal: yuan(row.last_month),
  }
}

function add(a: FigureRow, b: FigureRow): FigureRow {
  return {
    total: a.total + b.total,
    today: a.today + b.today,
    yesterday: a.yesterday + b.yesterday,
    this_month: a.this_month + b.this_month,
    last_month: a.last_month + b.last_month,
  }
}

export function createPromotionQueries(db: Db) {
  const shopsOf = `SELECT s.id, s.name, s.cover_image, s.shop_status, s.created_at,
       COALESCE(SUM(o.money_fen), 0) AS total,
       COALESCE(SUM(CASE WHEN substr(o.paid_at, 1, 10) = @today THEN o.money_fen END), 0) AS today,
       COALESCE(SUM(CASE WHEN substr(o.paid_at, 1, 10) = @yesterday THEN o.money_fen END), 0) AS yesterday,
       COALESCE(SUM(CASE WHEN substr(o.paid_at, 1, 7) = @thisMonth THEN o.money_fen END), 0) AS this_month,
       COALESCE(SUM(CASE WHEN substr(o.paid_at, 1, 7) = @lastMonth THEN o.money_fen END), 0) AS last_month
     FROM shops s
     JOIN users owner ON owner.id = s.owner_id AND owner.parent_id = @promoter
     LEFT JOIN orders o ON o.shop_id = s.id AND o.status IN ${PAID} AND o.paid_at IS NOT NULL
     GROUP BY s.id
     ORDER BY s.created_at DESC, s.id DESC`
  const recruitedPromoters = `SELECT id, avatar, nickname, auth_id, created_at FROM users
     WHERE parent_id = ? AND auth_id IN (1, 2, 3) AND status = 1
     ORDER BY created_at DESC, id DESC`
  const inTeam = `WITH RECURSIVE team(id) AS (
       SELECT id FROM users WHERE parent_id = @root
       UNION
       SELECT u.id FROM users u JOIN team t ON u.parent_id = t.id
     )
     SELECT 1 FROM team WHERE id = @member`
  const userById = 'SELECT * FROM users WHERE id = ? AND status = 1'
  const invitees = `SELECT u.id, u.avatar, u.nickname, u.created_at,
       COALESCE((SELECT SUM(o.money_fen) FROM orders o WHERE o.user_id = u.id AND o.status IN ${PAID}), 0) AS spent
     FROM users u
     WHERE u.parent_id = ? AND u.status = 1
     ORDER BY u.created_at DESC, u.id DESC`

  const shopRows = async (promoterId: number, periods: Periods) =>
    (await db.all(shopsOf, { promoter: promoterId, ...periods })) as ShopRow[]

  return {
    /** Whether `memberId` is somewhere below `rootId` in the promotion tree. */
    async inTeam(rootId: number, memberId: number): Promise<boolean> {
      return (await db.get(inTeam, { root: rootId, member: memberId })) !== undefined
    },

    async user(id: number): Promise<UserRow | undefined> {
      return (await db.get(userById, id)) as UserRow | undefined
    },

    async statistics(promoter: UserRow, now = new Date()) {
      const periods = periodsAt(now)
      const shops = await shopRows(promoter.id, periods)
      const own = shops.reduce(add, ZERO)
      const promoters = (await db.all(recruitedPromoters, promoter.id)) as Pick<
        UserRow,
        'id' | 'avatar' | 'nickname' | 'auth_id' | 'created_at'
      >[]
      return {
        id: promoter.id,
        avatar: promoter.avatar,
        nickname: promoter.nickname,
        code: promoter.code,
        auth_id: promoter.auth_id,
        ...figures(own),
        user_list: await Promise.all(
          promoters.map(async (p) => {
            const theirs = await shopRows(p.id, periods)
            return {
              id: p.id,
              avatar: p.avatar,
              nickname: p.nickname,
              create_time: p.created_at.slice(0, 10),
              auth_id: p.auth_id,
              shop_total: theirs.length,
              ...figures(theirs.reduce(add, ZERO)),
            }
          }),
        ),
        shop_list: shops.map((s) => {
          const f = figures(s)
          return {
            id: s.id,
            avatar: s.cover_image,
            shop_name: s.name,
            totalPerformance: f.totalPerformance,
            toDayTotal: f.toDayTotal,
            thisMonthTotal: f.thisMonthTotal,
            lastMonthTotal: f.lastMonthTotal,
            audit_status_text: s.shop_status === 1 ? '已入驻' : '已停用',
            join_time: s.created_at.slice(0, 10),
          }
        }),
      }
    },

    async invitations(userId: number) {
      const rows = (await db.all(invitees, userId)) as { id: number; avatar: string; nickname: string; created_at: string; spent: number }[]
      const spent = rows.reduce((sum, r) => sum + r.spent, 0)
      return {
        count: rows.length,
        moneyCount: yuanNumber(spent),
        list: rows.map((r) => ({
          id: r.id,
          avatar: r.avatar,
          nickname: r.nickname,
          time: r.created_at.slice(0, 10),
          money: yuan(r.spent),
        })),
      }
    },
  }
}

/** The invitation link (its query is what the login screen reads) and the app address that opens it. */
export function invitationLinks(origin: string, code: string, type: number) {
  const link = `${origin}/invite?code=${encodeURIComponent(code)}&type=${type}`
  return { link, url: `${origin}/#/pages/login/index?q=${encodeURIComponent(link)}` }
}

export const promotionRoutes: RouteModule = (app, ctx) => {
  const queries = createPromotionQueries(ctx.db)
  const post = routesOf(app, ctx)

  // Without an id, or with the caller's own: the caller's figures. Another id must be a
  // promoter somewhere in the caller's own team.
  post('/user/personalPerformanceStatistics', { auth: 'user' }, async (req, body) => {
    const user = req.user
    if (body.id === undefined || body.id === user.id) return ok(await queries.statistics(user))
    const member = await queries.user(body.id)
    if (!member) missing('推广员不存在')
    if (!(await queries.inTeam(user.id, member.id))) refuse('权限不足，无法查看该推广员')
    return ok(await queries.statistics(member))
  })

  post('/user/getMyInvitationUserList', { auth: 'user' }, async (req) => ok(await queries.invitations(req.user.id)))

  post('/user/generateInvitationCodeNew', { auth: 'user' }, async (req, body) => {
    const user = req.user
    if (!kindsOf(user.auth_id).includes(body.type)) refuse('当前身份不能发放该邀请码')
    const { link, url } = invitationLinks(publicOrigin(req), user.code, body.type)
    const path = await QRCode.toDataURL(url, { width: 440, margin: 2, errorCorrectionLevel: 'M' })
    return ok({ path, link, url })
  })
}
