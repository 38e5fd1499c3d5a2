import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { createTestService, type TestService } from '../../../test/service'
import { parseUrlParams } from '../../../src/common/parseUrlParams'
import type { Db } from '../../db'
import { createPromotionQueries, periodsAt } from './promotion'

const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } }
}

/** The text of a QR picture given as a PNG data URL. */
function decodeQr(dataUrl: string): string | null {
  expect(dataUrl).toMatch(/^data:image\/png;base64,/)
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

describe('the days and months figures are counted by', () => {
  it.each([
    [
      'an ordinary day',
      new Date(2025, 5, 18, 15, 0),
      { today: '2025-06-18', yesterday: '2025-06-17', thisMonth: '2025-06', lastMonth: '2025-05' },
    ],
    [
      'the first of a month',
      new Date(2025, 6, 1, 0, 5),
      { today: '2025-07-01', yesterday: '2025-06-30', thisMonth: '2025-07', lastMonth: '2025-06' },
    ],
    ['new year', new Date(2026, 0, 1, 8, 0), { today: '2026-01-01', yesterday: '2025-12-31', thisMonth: '2026-01', lastMonth: '2025-12' }],
    [
      '1 March of a leap year',
      new Date(2024, 2, 1, 23, 59),
      { today: '2024-03-01', yesterday: '2024-02-29', thisMonth: '2024-03', lastMonth: '2024-02' },
    ],
    [
      '31 March (last month is shorter)',
      new Date(2025, 2, 31, 12, 0),
      { today: '2025-03-31', yesterday: '2025-03-30', thisMonth: '2025-03', lastMonth: '2025-02' },
    ],
  ])('%s', (_name, now, expected) => {
    expect(periodsAt(now)).toEqual(expected)
  })
})

// A small team of its own: promoter P brought in merchant M (one shop) and consumer C; M's shop
// takes paid, refunded and unpaid orders on chosen days. Another shop, outside P's team, also sells.
async function fixture(db: Db) {
  let seq = 0
  const user = async (nickname: string, parent: number | null, authId = 0, created = '2025-01-01 10:00:00') =>
    Number(
      await db.insert(
        'INSERT INTO users (openid, code, nickname, auth_id, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        `fx-${++seq}`,
        `FX${seq}`,
        nickname,
        authId,
        parent,
        created,
      ),
    )
  const cate = ((await db.get('SELECT id FROM categories WHERE parent_id = 0 LIMIT 1')) as { id: number }).id
  const shop = async (owner: number, name: string) =>
    Number(
      await db.insert(
        "INSERT INTO shops (owner_id, cate_id, name, city, created_at) VALUES (?, ?, ?, '深圳市', '2025-02-01 09:00:00')",
        owner,
        cate,
        name,
      ),
    )
  const activity = async (shopId: number) =>
    Number(
      await db.insert(
        "INSERT INTO activities (shop_id, type, title, old_money_fen, new_money_fen, created_at) VALUES (?, 1, '券', 100, 100, '2025-01-01')",
        shopId,
      ),
    )
  const order = async (buyer: number, shopId: number, fen: number, paidAt: string | null, status: number) =>
    await db.run(
      `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, price_fen, number, money_fen, status, paid_at, create_time)
         VALUES (?, ?, ?, ?, 1, '券', ?, 1, ?, ?, ?, '2025-01-01 00:00:00')`,
      `FXO${++seq}`,
      buyer,
      shopId,
      await activity(shopId),
      fen,
      fen,
      status,
      paidAt,
    )

  const promoter = await user('推广者', null, 2)
  const junior = await user('下级', promoter, 3, '2025-02-10 08:00:00')
  const merchant = await user('商户', promoter)
  const consumer = await user('顾客', promoter, 0, '2025-02-20 18:30:00')
  const stranger = await user('路人', null)
  const teamShop = await shop(merchant, '团队小店')
  const juniorShop = await shop(await user('下级商户', junior), '下级小店')
  const otherShop = await shop(await user('外部商户', null), '外部小店')

  // "now" is 1 March 2025, 09:00
  await order(consumer, teamShop, 1234, '2025-03-01 08:00:00', 1) // today
  await order(consumer, teamShop, 66, '2025-03-01 00:00:00', 3) // today, at midnight
  await order(consumer, teamShop, 1000, '2025-02-28 23:59:59', 2) // yesterday, and last month
  await order(stranger, teamShop, 10, '2025-02-01 00:00:00', 3) // last month
  await order(consumer, teamShop, 20000, '2025-01-31 12:00:00', 3) // earlier
  await order(consumer, teamShop, 50000, '2025-03-01 07:00:00', 4) // refunded: not counted
  await order(consumer, teamShop, 70000, null, 0) // unpaid: not counted
  await order(stranger, otherShop, 99900, '2025-03-01 08:30:00', 3) // outside the team
  await order(consumer, juniorShop, 250, '2025-03-01 08:45:00', 2) // the junior's shop
  await order(consumer, otherShop, 5, '2025-02-27 10:00:00', 3) // C spends outside the team too
  return { promoter, junior, merchant, consumer, stranger, teamShop, juniorShop }
}

describe('promoter figures', () => {
  it('sum the paid orders of the shops the promoter brought in, by day and month', async () => {
    const s = await createTestService()
    const f = await fixture(s.ctx.db)
    const q = createPromotionQueries(s.ctx.db)
    const stats = await q.statistics((await q.user(f.promoter))!, new Date(2025, 2, 1, 9, 0))
    expect(stats).toMatchObject({
      nickname: '推广者',
      auth_id: 2,
      totalPerformance: '223.10',
      toDayTotal: '13.00',
      yesterdayTotal: '10.00',
      thisMonthTotal: '13.00',
      lastMonthTotal: '10.10',
    })
    expect(stats.shop_list).toEqual([
      {
        id: f.teamShop,
        avatar: '',
        shop_name: '团队小店',
        totalPerformance: '223.10',
        toDayTotal: '13.00',
        thisMonthTotal: '13.00',
        lastMonthTotal: '10.10',
        audit_status_text: '已入驻',
        join_time: '2025-02-01',
      },
    ])
    // only partners count as recruited promoters; their own shops make their figures
    expect(stats.user_list).toEqual([
      expect.objectContaining({
        id: f.junior,
        nickname: '下级',
        auth_id: 3,
        create_time: '2025-02-10',
        shop_total: 1,
        totalPerformance: '2.50',
        toDayTotal: '2.50',
        yesterdayTotal: '0.00',
        thisMonthTotal: '2.50',
        lastMonthTotal: '0.00',
      }),
    ])
  })

  it('list the invited users with what each spent on paid orders, newest first', async () => {
    const s = await createTestService()
    const f = await fixture(s.ctx.db)
    const q = createPromotionQueries(s.ctx.db)
    const invited = await q.invitations(f.promoter)
    expect(invited.count).toBe(3)
    // 12.34 + 0.66 + 10.00 + 200.00 + 2.50 + 0.05 by the consumer; nothing by the others
    expect(invited.moneyCount).toBe(225.55)
    expect(invited.list.map((u) => [u.nickname, u.time, u.money])).toEqual([
      ['顾客', '2025-02-20', '225.55'],
      ['下级', '2025-02-10', '0.00'],
      ['商户', '2025-01-01', '0.00'],
    ])
    expect(await q.invitations(f.stranger)).toEqual({ count: 0, moneyCount: 0, list: [] })
  })
})

async function tokens(s: TestService) {
  return {
    p1: await s.login('demo-partner-1'),
    p2: await s.login('demo-partner-2'),
    p3: await s.login('demo-partner-3'),
    consumer: await s.login('demo-consumer'),
  }
}

const idOf = async (s: TestService, openid: string) =>
  ((await s.ctx.db.get('SELECT id FROM users WHERE openid = ?', openid)) as { id: number }).id

describe('/user/personalPerformanceStatistics', () => {
  it("walks down the seeded three-level team: each card shows what that promoter's own center shows", async () => {
    const s = await createTestService()
    const t = await tokens(s)
    const mine = await s.call('/user/personalPerformanceStatistics', {}, t.p1)
    expect(mine).toMatchObject({ code: 0, data: { code: 'TVP001', auth_id: 1 } })
    expect(mine.data.shop_list.length).toBeGreaterThan(0)
    const wang = mine.data.user_list.find((u: { nickname: string }) => u.nickname === '王芳')
    expect(wang).toMatchObject({ auth_id: 2 })

    // the route's userId arrives as text
    const down = await s.call('/user/personalPerformanceStatistics', { id: String(wang.id) }, t.p1)
    expect(down.code).toBe(0)
    expect(down.data).toMatchObject({ nickname: '王芳', code: 'TVP002' })
    for (const field of ['totalPerformance', 'toDayTotal', 'yesterdayTotal', 'thisMonthTotal', 'lastMonthTotal'])
      expect(down.data[field]).toBe(wang[field])
    expect(down.data.shop_list).toHaveLength(wang.shop_total)

    const zhao = down.data.user_list.find((u: { nickname: string }) => u.nickname === '赵磊')
    expect(zhao).toBeDefined()
    const twoDown = await s.call('/user/personalPerformanceStatistics', { id: zhao.id }, t.p1)
    expect(twoDown.data).toMatchObject({ nickname: '赵磊', auth_id: 3, user_list: [] })
    // what she sees of herself is what her senior sees of her
    expect(await s.call('/user/personalPerformanceStatistics', {}, t.p2)).toEqual(down)
  })

  it('answers the seeded head figures as the sums of the shop figures', async () => {
    const s = await createTestService()
    const t = await tokens(s)
    for (const token of [t.p1, t.p2, t.p3]) {
      const { data } = await s.call('/user/personalPerformanceStatistics', {}, token)
      const sum = (field: string) =>
        (data.shop_list as Record<string, string>[]).reduce((fen, shop) => fen + Math.round(Number(shop[field]) * 100), 0)
      expect(Math.round(Number(data.totalPerformance) * 100)).toBe(sum('totalPerformance'))
      expect(Math.round(Number(data.toDayTotal) * 100)).toBe(sum('toDayTotal'))
      expect(sum('totalPerformance')).toBeGreaterThan(0)
    }
  })

  it.each([
    ['a promoter above the caller', 'demo-partner-3', 'demo-partner-1'],
    ['a promoter in another branch', 'demo-partner-2', 'seed-team-zhouming'],
    ['a user outside every team', 'demo-partner-1', 'demo-merchant'],
  ])('refuses %s', async (_name, caller, target) => {
    const s = await createTestService()
    const answer = await s.call('/user/personalPerformanceStatistics', { id: await idOf(s, target) }, await s.login(caller))
    expect(answer).toEqual({ code: 1, msg: '权限不足，无法查看该推广员', data: null })
  })

  it('refuses an unknown or malformed id, and a caller without a token', async () => {
    const s = await createTestService()
    const token = await s.login('demo-partner-1')
    expect((await s.call('/user/personalPerformanceStatistics', { id: 999999 }, token)).code).toBe(1)
    expect((await s.call('/user/personalPerformanceStatistics', { id: '3 OR 1=1' }, token)).code).toBe(1)
    expect((await s.call('/user/personalPerformanceStatistics', {})).code).toBe(10000)
  })
})

describe('/user/getMyInvitationUserList', () => {
  it("answers the caller's own invitees only", async () => {
    const s = await createTestService()
    const t = await tokens(s)
    const p1 = await s.call('/user/getMyInvitationUserList', {}, t.p1)
    const p2 = await s.call('/user/getMyInvitationUserList', {}, t.p2)
    const names = (a: { data: { list: { nickname: string }[] } }) => a.data.list.map((u) => u.nickname)
    expect(names(p1)).toContain('王芳')
    expect(names(p1)).not.toContain('赵磊')
    expect(names(p2)).toContain('赵磊')
    expect(p1.data.count).toBe(p1.data.list.length)
    const spent = (p1.data.list as { money: string }[]).reduce((fen, u) => fen + Math.round(Number(u.money) * 100), 0)
    expect(Math.round(p1.data.moneyCount * 100)).toBe(spent)
    expect(spent).toBeGreaterThan(0)
    expect(await s.call('/user/getMyInvitationUserList', {}, t.consumer)).toEqual({
      code: 0,
      msg: 'success',
      data: { count: 0, moneyCount: 0, list: [] },
    })
    expect((await s.call('/user/getMyInvitationUserList')).code).toBe(10000)
  })
})

describe('/user/generateInvitationCodeNew', () => {
  it.each([
    ['demo-consumer', [0], [1, 2]],
    ['demo-partner-1', [0, 1, 2], []],
    ['demo-partner-2', [0, 1, 2], []],
    ['demo-partner-3', [0, 1], [2]],
  ])('%s may hand out kinds %j and is refused %j', async (openid, allowed, refused) => {
    const s = await createTestService()
    const token = await s.login(openid)
    for (const type of allowed) expect((await s.call('/user/generateInvitationCodeNew', { type: String(type) }, token)).code).toBe(0)
    for (const type of refused)
      expect(await s.call('/user/generateInvitationCodeNew', { type: String(type) }, token)).toEqual({
        code: 1,
        msg: '当前身份不能发放该邀请码',
        data: null,
      })
  })

  it('makes a QR picture of the app address that opens the login screen with the invitation link in q', async () => {
    const s = await createTestService()
    const token = await s.login('demo-partner-1')
    const response = await s.app.inject({
      method: 'POST',
      url: '/user/generateInvitationCodeNew',
      headers: { 'content-type': 'application/json', authorization: token, origin: 'https://app.example.com:8443' },
      payload: JSON.stringify({ type: '1' }),
    })
    const { data } = response.json()
    const text = decodeQr(data.path)
    const prefix = 'https://app.example.com:8443/#/pages/login/index?q='
    expect(text?.startsWith(prefix)).toBe(true)
    const q = text!.slice(prefix.length)
    // q is the whole link, URL-encoded, and its query is what the login screen reads
    expect(decodeURIComponent(q)).toBe('https://app.example.com:8443/invite?code=TVP001&type=1')
    expect(parseUrlParams(q)).toEqual({ code: 'TVP001', type: '1' })
  })

  it('falls back to the host of the request when the Origin header is not an origin', async () => {
    const s = await createTestService()
    const token = await s.login('demo-partner-3')
    const response = await s.app.inject({
      method: 'POST',
      url: '/user/generateInvitationCodeNew',
      headers: { 'content-type': 'application/json', authorization: token, origin: 'javascript:alert(1)//', host: 'tavrendo.test:5170' },
      payload: JSON.stringify({ type: 0 }),
    })
    expect(decodeQr(response.json().data.path)).toBe(
      'http://tavrendo.test:5170/#/pages/login/index?q=' + encodeURIComponent('http://tavrendo.test:5170/invite?code=TVP003&type=0'),
    )
  })

  it('refuses a kind that does not exist and a caller without a token', async () => {
    const s = await createTestService()
    const token = await s.login('demo-partner-1')
    expect(await s.call('/user/generateInvitationCodeNew', { type: '3' }, token)).toMatchObject({
      code: 1,
      msg: expect.stringContaining('参数错误'),
    })
    expect((await s.call('/user/generateInvitationCodeNew', {}, token)).code).toBe(1)
    expect((await s.call('/user/generateInvitationCodeNew', { type: '0' })).code).toBe(10000)
  })
})
