import { describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService } from '../test/service'
import type { LiveWechat } from './wechat/live'
import { claimPeriod } from './lib/periods'
import { runDueJobs, scheduleTimedWork, timedJobs, type TimedJob } from './timedWork'

const A01 = 'tv_3a7c91e2_A01_TVM001'
const nowSeconds = () => Math.floor(Date.now() / 1000)

/** An unpaid table order of two bowls of rice; answers its id and the rice. */
async function unpaidTableOrder(s: TestService) {
  const entry = await s.call('/user/getWxProgramInfo', {
    code: await s.ctx.loginCodes.issue('demo-consumer'),
    userCode: 'TVM001',
    type: 0,
    key: A01,
  })
  const token = entry.data.token as string
  const menu = (await s.call('/orderingSystem/getGoodsList', { key: A01 })).data
  const rice = menu.group_list
    .flatMap((g: { goods_list: { id: number; goods_name: string }[] }) => g.goods_list)
    .find((g: { goods_name: string }) => g.goods_name === '米饭')
  const detail = (await s.call('/orderingSystem/getGoodsDetail', { id: rice.id, shop_id: menu.shop_info.id })).data
  const bowl = detail.group_list
    .flatMap((g: { list: { id: number; rule_name: string }[] }) => g.list)
    .find((r: { rule_name: string }) => r.rule_name === '一碗')
  const line = {
    id: `${rice.id}-${bowl.id}`,
    goods_id: rice.id,
    goods_name: '米饭',
    goods_price: 2,
    goods_number: 2,
    goods_rule_ids: String(bowl.id),
    spec: '一碗',
    specDetails: [bowl],
  }
  const placed = await s.call('/orderingSystem/placeOrder', {
    method_type: 1,
    goods_list: JSON.stringify([line]),
    money: 4,
    remark: '',
    key: A01,
    token,
  })
  expect(placed.code).toBe(0)
  return { id: placed.data.id as number, rice: rice.id as number }
}

const stockOf = async (s: TestService, goods: number) =>
  await s.ctx.db.value<number>('SELECT goods_inventory FROM menu_goods WHERE id = ?', goods)
const balanceOf = async (s: TestService) => await s.ctx.db.value<number>("SELECT balance_fen FROM users WHERE openid = 'demo-consumer'")

/** A withdrawal of 20 yuan waiting for its receipt; answers its transfer's package. */
async function waitingTransfer(s: TestService): Promise<string> {
  await s.ctx.db.run("UPDATE users SET balance_fen = 10000 WHERE openid = 'demo-consumer'")
  const answer = await s.call('/user/withdrawal', { money: 20 }, await s.login('demo-consumer'))
  expect(answer.code).toBe(0)
  return answer.data.package_info
}

/** An unpaid group-buy order of a set meal of shop 4. */
async function unpaidGroupbuy(s: TestService): Promise<number> {
  const meal = await s.ctx.db.value<number>('SELECT id FROM activities WHERE shop_id = 4 AND type = 2 ORDER BY sort, id LIMIT 1')
  const answer = await s.call('/order/webOrderPay', { type: 2, number: 1, goods_id: meal, shop_id: 4 }, await s.login('demo-partner-1'))
  expect(answer.code).toBe(0)
  return answer.data.id
}

/** An application whose signing the simulated review finishes in a minute. */
async function signingApplication(s: TestService): Promise<number> {
  const user = await s.ctx.db.value<number>("SELECT id FROM users WHERE openid = 'demo-merchant'")
  return s.ctx.db.insert(
    `INSERT INTO applyments (user_id, applyment_id, code, merchant_name, applyment_state, advance_at, create_time, updated_at)
       VALUES (?, 'AP-TIMED-1', 'TVM-T1', '定时商户', 'APPLYMENT_STATE_SIGNING', ?, '2026-12-01 10:00:00', '2026-12-01 10:00:00')`,
    user,
    Date.now() + 60_000,
  )
}

/** Timed work waiting: a table order, a group-buy order, a transfer and a review step; `comeDue` makes it all due. */
async function pendingWork(s: TestService) {
  const table = await unpaidTableOrder(s)
  const stock = await stockOf(s, table.rice)
  const pkg = await waitingTransfer(s)
  const groupbuy = await unpaidGroupbuy(s)
  const application = await signingApplication(s)
  const db = s.ctx.db
  const comeDue = async () => {
    await db.run('UPDATE table_orders SET pay_due_time = ? WHERE id = ?', nowSeconds() - 1, table.id)
    await db.run('UPDATE orders SET pay_due_time = ? WHERE id = ?', nowSeconds() - 1, groupbuy)
    await db.run('UPDATE wx_transfers SET created_at = created_at - ? WHERE package = ?', s.ctx.config.transferConfirmSeconds + 1, pkg)
    await db.run('UPDATE applyments SET advance_at = ? WHERE id = ?', Date.now() - 1, application)
  }
  const settled = async () => ({
    table: await db.value('SELECT status FROM table_orders WHERE id = ?', table.id),
    stock: await stockOf(s, table.rice),
    groupbuy: await db.value('SELECT status FROM orders WHERE id = ?', groupbuy),
    transfer: await db.value('SELECT status FROM wx_transfers WHERE package = ?', pkg),
    balance: await balanceOf(s),
    application: await db.value('SELECT applyment_state FROM applyments WHERE id = ?', application),
  })
  const done = { table: 5, stock: stock! + 2, groupbuy: 5, transfer: 'expired', balance: 10000, application: 'APPLYMENT_STATE_FINISHED' }
  return { comeDue, settled, done }
}

/** Timed work that is due. */
async function overdueWork(s: TestService) {
  const work = await pendingWork(s)
  await work.comeDue()
  return work
}

describe('claiming a period', () => {
  it('lets exactly one of many callers at once through, and again only when the period is over', async () => {
    const s = await createTestService()
    const now = Date.now()
    const claims = await Promise.all(Array.from({ length: 20 }, () => claimPeriod(s.ctx.db, 'timed:test', 30_000, now)))
    expect(claims.filter(Boolean)).toHaveLength(1)
    const later: [number, boolean][] = [
      [now + 1, false],
      [now + 29_999, false],
      [now + 30_000, true],
      [now + 30_001, false],
    ]
    for (const [at, claimed] of later)
      expect([at - now, await claimPeriod(s.ctx.db, 'timed:test', 30_000, at)]).toEqual([at - now, claimed])
  })

  it('keeps the turns of different jobs apart', async () => {
    const s = await createTestService()
    const now = Date.now()
    expect(await claimPeriod(s.ctx.db, 'timed:a', 30_000, now)).toBe(true)
    expect(await claimPeriod(s.ctx.db, 'timed:b', 30_000, now)).toBe(true)
    expect(await claimPeriod(s.ctx.db, 'timed:a', 30_000, now)).toBe(false)
  })
})

describe('the timed jobs', () => {
  it('settle what is overdue with nobody reading it: orders expire, stock and money come back, the review moves on', async () => {
    const s = await createTestService()
    const { settled, done } = await overdueWork(s)
    expect(await settled()).not.toMatchObject({ table: 5 })
    const ran = await runDueJobs(s.ctx, timedJobs(s.ctx))
    expect(ran).toEqual(['housekeeping', 'table-orders', 'groupbuy-orders', 'transfers', 'refunds', 'applyment-review'])
    expect(await settled()).toEqual(done)
    // a second run in the same period finds nothing of its own to do, and a forced one gives nothing back twice
    expect(await runDueJobs(s.ctx, timedJobs(s.ctx))).toEqual([])
    for (const job of timedJobs(s.ctx)) await job.run(Date.now(), new AbortController().signal)
    expect(await settled()).toEqual(done)
  })

  it('run once across two instances on one database, whichever takes the turn', async () => {
    const a = await createTestService()
    const b = await createTestService({ config: { transferConfirmSeconds: a.ctx.config.transferConfirmSeconds } })
    const { settled, done } = await overdueWork(a)
    const runs: string[] = []
    const counted = (s: TestService) => [
      ...timedJobs(s.ctx),
      { name: 'counted', everyMs: 30_000, run: async () => void runs.push(s === a ? 'a' : 'b') } satisfies TimedJob,
    ]
    const [ranA, ranB] = await Promise.all([runDueJobs(a.ctx, counted(a)), runDueJobs(b.ctx, counted(b))])
    expect([...ranA, ...ranB].sort()).toEqual([
      'applyment-review',
      'counted',
      'groupbuy-orders',
      'housekeeping',
      'refunds',
      'table-orders',
      'transfers',
    ])
    expect(runs).toHaveLength(1)
    expect(await settled()).toEqual(done)
  })

  it('in live mode ask WeChat about payments it never notified, and leave the review to WeChat', async () => {
    const s = await createTestService()
    const asked: number[] = []
    const live = { pay: { reconcilePending: async () => asked.push(1) } } as unknown as LiveWechat
    const jobs = timedJobs({ ...s.ctx, live })
    expect(jobs.map((j) => j.name)).not.toContain('applyment-review')
    expect(await runDueJobs(s.ctx, jobs)).toContain('wechat-payments')
    expect(asked).toHaveLength(1)
    expect(timedJobs(s.ctx).map((j) => j.name)).not.toContain('wechat-payments')
  })
})

describe('scheduling the timed work', () => {
  it('picks up after a restart what came due while no instance ran', async () => {
    const first = await createTestService()
    const { comeDue, settled, done } = await pendingWork(first)
    const untouched = await settled()
    const errors: unknown[] = []
    const stopFirst = scheduleTimedWork(first.ctx, timedJobs(first.ctx), (_job, e) => errors.push(e))
    await vi.waitFor(async () => expect(await first.ctx.db.value("SELECT COUNT(*) FROM settings WHERE key LIKE 'timed:%'")).toBe(5))
    await stopFirst()
    await first.app.close()
    expect(await settled()).toEqual(untouched)

    await comeDue()
    // the periods the first instance had claimed run out while it is down
    await first.ctx.db.run("UPDATE settings SET value = '0' WHERE key LIKE 'timed:%' OR key = 'housekeeping:last_run'")
    const second = await createTestService({ config: { transferConfirmSeconds: first.ctx.config.transferConfirmSeconds } })
    const stop = scheduleTimedWork(second.ctx, timedJobs(second.ctx), (_job, e) => errors.push(e))
    try {
      await vi.waitFor(async () => expect(await settled()).toEqual(done), { timeout: 10_000 })
    } finally {
      await stop()
    }
    expect(errors).toEqual([])
  })

  it('reports a failing job and goes on with the others; stopping waits for the runs in progress', async () => {
    const s = await createTestService()
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let started = false
    let finished = false
    const jobs: TimedJob[] = [
      { name: 'broken', everyMs: 60_000, run: async () => Promise.reject(new Error('disk full')) },
      {
        name: 'slow',
        everyMs: 60_000,
        run: async () => {
          started = true
          await released
          finished = true
        },
      },
    ]
    const errors: [string, string][] = []
    const stop = scheduleTimedWork(s.ctx, jobs, (job, e) => errors.push([job, (e as Error).message]))
    await vi.waitFor(() => expect(started && errors.length === 1).toBe(true))
    expect(errors).toEqual([['broken', 'disk full']])
    let stopped = false
    const stopping = stop().then(() => (stopped = true))
    await new Promise((resolve) => setImmediate(resolve))
    expect(stopped).toBe(false)
    release()
    await stopping
    expect(finished).toBe(true)
  })
})
