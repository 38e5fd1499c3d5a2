import { dialect, type Param } from '../../db'
import { createHash, randomBytes } from 'node:crypto'
import type { RouteModule, ServiceContext, UserRow } from '../../context'
import { fail, missing, ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { PDD_NOT_AUTHORISED } from '../../../protocol/states'
import type { Req } from '../../../protocol'
import { nowSeconds } from '../../lib/time'
import { detailsRecord, listRecord, type GoodsRow, type Platform } from './shoppingRecords'

// The online-shopping family: each platform's categories, goods list, goods details and the
// links that hand a product or an activity to the user (texts to copy, or mini programs).

/** The simulated mini programs of the two platforms that open inside WeChat. */
export const JD_MINI_APPID = 'wx6e0b1c2d3a4f5e6d'
export const PDD_MINI_APPID = 'wx7f1a2b3c4d5e6f70'
export const PDD_AUTH_PATH = 'pages/auth/authorize'

export { PDD_NOT_AUTHORISED }
const TICKET_SECONDS = 30 * 60

type ListBody = Req<'/veravar/jdGoodsList'>

const OPERATIONS = {
  dy: { name: 'douyin', idField: 'productId' },
  jd: { name: 'jd', idField: 'itemId' },
  tb: { name: 'taobao', idField: 'itemid' },
  vips: { name: 'vips', idField: 'goodsId' },
  pdd: { name: 'pinduoduo', idField: 'goods_sign' },
} as const satisfies Record<Platform, { name: string; idField: string }>

/** A short link token, the same for one user and one thing. */
function token(...parts: string[]): string {
  return createHash('sha256').update(parts.join(':')).digest('base64url').slice(0, 11)
}

const like = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

export const shoppingRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db
  const post = routesOf(app, ctx)
  const categories = 'SELECT id, name FROM shopping_categories WHERE platform = ? ORDER BY sort, id'
  const goodsById = 'SELECT * FROM shopping_goods WHERE platform = ? AND goods_id = ?'
  const activity = `SELECT a.* FROM brand_activities a JOIN brands b ON b.id = a.brand_id WHERE b.platform = ? AND a.activity_id = ?`
  const activityByUrl = `SELECT a.* FROM brand_activities a JOIN brands b ON b.id = a.brand_id WHERE b.platform = ? AND a.dest_url = ?`

  async function findGoods(platform: Platform, id: unknown): Promise<GoodsRow> {
    const row =
      typeof id === 'string' || typeof id === 'number'
        ? ((await db.get(goodsById, platform, String(id))) as GoodsRow | undefined)
        : undefined
    if (!row) missing('商品不存在或已下架')
    return row
  }

  async function listGoods(platform: Platform, body: ListBody) {
    const where = ['platform = ?']
    const args: Param[] = [platform]
    const keyword = (body.keyword ?? '').trim()
    if (keyword) {
      // a pasted goods link finds its goods by the id in it
      where.push(`(title LIKE ? ESCAPE '\\' OR ${dialect.contains(db.engine, '?', 'goods_id')})`)
      args.push(like(keyword), keyword)
    }
    const category = String(body.category_id ?? '').trim()
    if (category !== '' && category !== '0') {
      where.push('category_id = ?')
      args.push(/^\d+$/.test(category) ? Number(category) : -1)
    }
    const clause = where.join(' AND ')
    const total = ((await db.get(`SELECT COUNT(*) AS n FROM shopping_goods WHERE ${clause}`, ...args)) as { n: number }).n
    const rows = (await db.all(
      `SELECT * FROM shopping_goods WHERE ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`,
      ...args,
      body.pageSize,
      (body.page - 1) * body.pageSize,
    )) as GoodsRow[]
    return { list: rows.map(listRecord), total }
  }

  const pdd = pddAuthorisation(ctx)

  for (const platform of Object.keys(OPERATIONS) as Platform[]) {
    const { name, idField } = OPERATIONS[platform]
    post(`/veravar/${name}CategoryList`, { auth: 'anonymous' }, async () =>
      ok({ categorys: (await db.all(categories, platform)) as { id: number; name: string }[] }),
    )

    post(`/veravar/${name}GoodsList`, { auth: 'optional' }, async (req, body) => {
      if (platform === 'pdd') {
        // goods are shown to everyone; a logged-in user must first authorise Pinduoduo
        const user = req.user
        if (user && !(await pdd.authorised(user.id))) return pdd.refusal(user)
      }
      return ok(await listGoods(platform, body))
    })

    post(`/veravar/${name}GoodsDetails`, { auth: 'anonymous' }, async (_req, body) =>
      ok({ goods: detailsRecord(await findGoods(platform, (body as Record<string, string>)[idField])) }),
    )
  }

  async function findActivity(platform: Platform, id: unknown) {
    const row = (await db.get(activity, platform, String(id ?? ''))) as { activity_id: string; name: string } | undefined
    if (!row) refuse('活动不存在或已结束')
    return row
  }

  // Douyin: a product's copy text from its address, an activity's link
  post('/veravar/douyinGoodsLink', { auth: 'user' }, async (req, body) => {
    const user = req.user
    let id: string | null = null
    try {
      id = new URL(body.productUrl).searchParams.get('id')
    } catch {
      id = null
    }
    if (!id) return fail('商品链接无效')
    const row = await findGoods('dy', id)
    const t = token('dy', row.goods_id, user.code)
    return ok({
      dy_password: `${(row.id % 9) + 1}.${String(row.id % 97).padStart(2, '0')} 复制打开抖音，看看【${row.title}】 https://v.douyin.example.com/${t}/`,
    })
  })
  post('/veravar/douyinActivityLink', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const row = await findActivity('dy', body.id)
    return ok({ url: `https://v.douyin.example.com/act/${token('dy-act', row.activity_id, user.code)}/` })
  })

  // JD: a product opens JD's mini program (with a coupon of its own, or none); an activity is a link
  post('/veravar/jdGoodsLink', { auth: 'user' }, async (req, body) => {
    const user = req.user
    if (!body.itemId) {
      if (!body.id) return fail('缺少商品或活动')
      const row = await findActivity('jd', body.id)
      return ok({ url: `https://u.jd.example.com/${token('jd-act', row.activity_id, user.code)}` })
    }
    const row = await findGoods('jd', body.itemId)
    const coupons = (listRecord(row).couponInfo as { couponList: { link: string }[] }).couponList
    const couponUrl = body.couponUrl ?? ''
    if (couponUrl && !coupons.some((c) => c.link === couponUrl)) return fail('优惠券已失效')
    const query = new URLSearchParams({ sku: row.goods_id, pid: user.code })
    if (couponUrl) query.set('coupon', couponUrl)
    return ok({ mini_appid: JD_MINI_APPID, mini_link: `pages/union/proxy/proxy?${query}` })
  })

  // Taobao: passwords to copy, for the goods and for its coupon
  post('/veravar/taobaoGoodsPassword', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const row = await findGoods('tb', body.itemid)
    return ok({
      goods: { password_simple: `￥${token('tb', row.goods_id, user.code)}￥` },
      coupon: row.coupon_fen > 0 ? { password_simple: `￥${token('tb-coupon', row.goods_id, user.code)}￥` } : null,
    })
  })
  post('/veravar/taobaoActivityLink', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const row = await findActivity('tb', body.activityId)
    return ok({ password: { password_simple: `￥${token('tb-act', row.activity_id, user.code)}￥ ${row.name}` } })
  })

  // Vipshop: links to copy
  post('/veravar/vipsGoodsLink', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const row = await findGoods('vips', body.goodsId)
    return ok({ dy_password: `【唯品会】${row.title} https://t.vip.example.com/g/${token('vips', row.goods_id, user.code)}` })
  })
  post('/veravar/vipsActivityLink', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const row = (await db.get(activityByUrl, 'vips', body.activityUrl)) as { activity_id: string } | undefined
    if (!row) return fail('活动不存在或已结束')
    return ok({ url: `https://t.vip.example.com/act/${token('vips-act', row.activity_id, user.code)}` })
  })

  // Pinduoduo: a product opens its mini program once the user has authorised Pinduoduo;
  // activities are links, authorised or not
  post('/veravar/pinduoduoGoodsLink', { auth: 'user' }, async (req, body) => {
    const user = req.user
    if (!body.goods_sign) {
      if (!body.id) return fail('缺少商品或活动')
      return ok({ url: pddActivityUrl(user, (await findActivity('pdd', body.id)).activity_id) })
    }
    const row = await findGoods('pdd', body.goods_sign)
    if (!(await pdd.authorised(user.id))) return pdd.refusal(user)
    const query = new URLSearchParams({ goods_sign: row.goods_id, pid: user.code })
    return ok({ mini_appid: PDD_MINI_APPID, mini_link: `package_e/goods_detail/goods_detail?${query}` })
  })
  post('/veravar/pinduoduoActivityLink', { auth: 'user' }, async (req, body) => {
    const user = req.user
    return ok({ url: pddActivityUrl(user, (await findActivity('pdd', body.id)).activity_id) })
  })
}

function pddActivityUrl(user: UserRow, activityId: string): string {
  return `https://p.pinduoduo.example.com/${token('pdd-act', activityId, user.code)}`
}

/**
 * Whether a user has authorised Pinduoduo. The refusal carries the authorisation page of
 * Pinduoduo's mini program with a single-use ticket; opening that page in WeChat (the browser's
 * simulated mini-program sheet, "允许") completes the authorisation for the ticket's user.
 */
function pddAuthorisation(ctx: ServiceContext) {
  const db = ctx.db
  const isAuthorised = 'SELECT 1 FROM pdd_authorisations WHERE user_id = ?'
  const openTicket = 'SELECT ticket FROM pdd_auth_tickets WHERE user_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1'
  const insertTicket = 'INSERT INTO pdd_auth_tickets (ticket, user_id, expires_at) VALUES (?, ?, ?)'
  const findTicket = 'SELECT user_id, expires_at FROM pdd_auth_tickets WHERE ticket = ?'
  const dropTickets = 'DELETE FROM pdd_auth_tickets WHERE user_id = ? OR expires_at <= ?'
  const authorise = 'INSERT INTO pdd_authorisations (user_id, created_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING'

  ctx.miniPrograms.onOpen(PDD_MINI_APPID, async (path) => {
    const [page, query = ''] = path.split('?')
    if (page !== PDD_AUTH_PATH) return
    const ticket = new URLSearchParams(query).get('ticket') ?? ''
    const row = (await db.get(findTicket, ticket)) as { user_id: number; expires_at: number } | undefined
    if (!row || row.expires_at <= nowSeconds()) return
    await db.transaction(async (tx) => {
      await tx.run(authorise, row.user_id, nowSeconds())
      await tx.run(dropTickets, row.user_id, nowSeconds())
    })
  })

  return {
    authorised: async (userId: number) => (await db.get(isAuthorised, userId)) !== undefined,
    async refusal(user: UserRow) {
      const now = nowSeconds()
      let ticket = ((await db.get(openTicket, user.id, now)) as { ticket: string } | undefined)?.ticket
      if (!ticket) {
        ticket = randomBytes(16).toString('hex')
        await db.run(insertTicket, ticket, user.id, now + TICKET_SECONDS)
      }
      return fail('暂未授权拼多多', PDD_NOT_AUTHORISED, {
        pid_authority_link: { mini_appid: PDD_MINI_APPID, mini_link: `${PDD_AUTH_PATH}?ticket=${ticket}` },
      })
    },
  }
}
