import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { formatDate } from '../../lib/time'

async function userIdOf(s: TestService, openid: string): Promise<number> {
  return ((await s.ctx.db.get('SELECT id FROM users WHERE openid = ?', openid)) as { id: number }).id
}

async function addBrandOrder(s: TestService, userId: number, status: number, cashbackFen: number, paidTime: string) {
  const n = ((await s.ctx.db.get('SELECT COUNT(*) AS n FROM brand_orders')) as { n: number }).n
  await s.ctx.db.run(
    `INSERT INTO brand_orders (user_id, platform, order_type, order_status, goods_name, order_no, paid_fen, cashback_fen, paid_time)
       VALUES (?, 'jd', '京东订单', ?, '测试商品', ?, 10000, ?, ?)`,
    userId,
    status,
    `T${n}-${Math.random()}`,
    cashbackFen,
    paidTime,
  )
}

async function addWithdrawal(s: TestService, userId: number, status: number, fen: number) {
  await s.ctx.db.run(
    "INSERT INTO withdrawals (user_id, amount_fen, status, create_time) VALUES (?, ?, ?, '2026-01-01 10:00:00')",
    userId,
    fen,
    status,
  )
}

describe('/user/getUserAccountData', () => {
  it('makes each wallet figure from the caller’s own balance, withdrawals and brand orders', async () => {
    const s = await createTestService()
    const token = await s.login('wallet-owner')
    const me = await userIdOf(s, 'wallet-owner')
    const someoneElse = await userIdOf(s, 'demo-partner-1')
    await s.ctx.db.run('UPDATE users SET balance_fen = 12345 WHERE id = ?', me)

    const today = formatDate()
    const month = today.slice(0, 7)
    const otherDayThisMonth = `${month}-${today.endsWith('-01') ? '02' : '01'} 08:00:00`
    const d = new Date()
    const lastMonth = formatDate(new Date(d.getFullYear(), d.getMonth() - 1, 15))
    await addBrandOrder(s, me, 2, 150, `${today} 09:30:00`) // paid today
    await addBrandOrder(s, me, 3, 200, `${today} 00:00:01`) // settled, paid today
    await addBrandOrder(s, me, 1, 999, `${today} 10:00:00`) // refunded: never counts
    await addBrandOrder(s, me, 2, 400, otherDayThisMonth) // paid this month
    await addBrandOrder(s, me, 2, 50, `${lastMonth} 12:00:00`) // paid last month, still not settled
    await addBrandOrder(s, me, 3, 7000, `${lastMonth} 12:00:00`) // settled last month
    await addBrandOrder(s, someoneElse, 2, 100000, `${today} 09:00:00`)
    await addWithdrawal(s, me, 1, 500) // received
    await addWithdrawal(s, me, 1, 300)
    await addWithdrawal(s, me, 0, 1000) // waiting for the user's confirmation
    await addWithdrawal(s, me, 2, 700) // returned
    await addWithdrawal(s, someoneElse, 1, 90000)

    const answer = await s.call('/user/getUserAccountData', {}, token)
    expect(answer).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        userBalance: '123.45',
        accumulatedWithdrawal: '8.00',
        todayEstimate: '3.50',
        thisMonthEstimate: '7.50',
        notReceivedYet: '6.00',
      },
    })
  })

  it('shows zeros for a new user and different figures for each demo identity', async () => {
    const s = await createTestService()
    const fresh = await s.call('/user/getUserAccountData', {}, await s.login('nobody-yet'))
    expect(Object.values(fresh.data)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00'])
    const consumer = (await s.call('/user/getUserAccountData', {}, await s.login('demo-consumer'))).data
    const partner = (await s.call('/user/getUserAccountData', {}, await s.login('demo-partner-1'))).data
    expect(consumer.userBalance).toBe('12.88')
    expect(partner.userBalance).toBe('866.50')
    expect(Number(partner.accumulatedWithdrawal)).toBeGreaterThan(Number(consumer.accumulatedWithdrawal))
    expect(consumer).not.toEqual(partner)
    for (const figures of [consumer, partner]) {
      expect(Number(figures.thisMonthEstimate)).toBeGreaterThanOrEqual(Number(figures.todayEstimate))
    }
  })

  it('answers 10000 without a valid token', async () => {
    const s = await createTestService()
    expect((await s.call('/user/getUserAccountData')).code).toBe(10000)
  })
})
