import { describe, expect, it } from 'vitest'
import { createTestService, serviceInstances, type TestService } from '../../../test/service'
import { buildApp, hoursSetting } from '../../app'
import { userForOpenid } from '../../lib/users'

const balanceOf = async (s: TestService, openid: string) =>
  ((await s.ctx.db.get('SELECT balance_fen FROM users WHERE openid = ?', openid)) as { balance_fen: number }).balance_fen

const setBalance = async (s: TestService, openid: string, fen: number) =>
  await s.ctx.db.run('UPDATE users SET balance_fen = ? WHERE openid = ?', fen, openid)

/** Confirms a transfer in WeChat's sheet, as the browser adapter does. */
const confirmTransfer = (s: TestService, openid: string, pkg: string) =>
  s.app
    .inject({ method: 'POST', url: '/wechat/transfer/confirm', headers: { cookie: `wx_openid=${openid}` }, payload: { package: pkg } })
    .then((r) => r.json())

describe('demo wallet data', () => {
  it('gives each demo identity movements whose newest balance is its balance, and withdrawals in every state', async () => {
    const s = await createTestService()
    for (const openid of ['demo-consumer', 'demo-merchant', 'demo-partner-1', 'demo-partner-2', 'demo-partner-3']) {
      const token = await s.login(openid)
      const first = await s.call('/user/getBalanceLogList', { page: 1 }, token)
      expect(first.data.total).toBeGreaterThan(10)
      expect(Number(first.data.list[0].after_balance) * 100).toBeCloseTo(await balanceOf(s, openid))
      // every movement leads from the one before it to its own balance
      const all = [...first.data.list, ...(await s.call('/user/getBalanceLogList', { page: 2 }, token)).data.list].reverse()
      let balance = 0
      for (const m of all) {
        balance += (m.type === 1 ? 1 : -1) * Math.round(Number(m.money) * 100)
        expect(balance).toBe(Math.round(Number(m.after_balance) * 100))
        expect(balance).toBeGreaterThanOrEqual(0)
      }
      const withdrawals = (await s.call('/user/getWithdrawalList', { page: 1 }, token)).data.list
      expect(new Set(withdrawals.map((w: any) => w.withdrawa_status))).toEqual(new Set([0, 1, 2]))
    }
  })
})

describe('/user/getUserBrandOrderList', () => {
  it.each([
    [0, [1, 2, 3]],
    [1, [1]],
    [2, [2]],
    [3, [3]],
  ])('type %s lists the orders in states %j, with amounts in yuan', async (type, states) => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const answer = await s.call('/user/getUserBrandOrderList', { type }, token)
    expect(answer.code).toBe(0)
    expect(new Set(answer.data.map((o: any) => o.order_status))).toEqual(new Set(states))
    const own = (await s.ctx.db.get(
      `SELECT COUNT(*) AS n FROM brand_orders b JOIN users u ON u.id = b.user_id WHERE u.openid = 'demo-consumer' AND (? = 0 OR order_status = ?)`,
      type,
      type,
    )) as { n: number }
    expect(answer.data).toHaveLength(own.n)
    const stored = (await s.ctx.db.get('SELECT paid_fen, cashback_fen FROM brand_orders WHERE id = ?', answer.data[0].id)) as any
    expect(answer.data[0].paid_amount).toBe(stored.paid_fen / 100)
    expect(answer.data[0].estimate_cashback_amount).toBe(stored.cashback_fen / 100)
  })

  it('shows only the caller’s orders', async () => {
    const s = await createTestService()
    const consumer = await s.call('/user/getUserBrandOrderList', { type: 0 }, await s.login('demo-consumer'))
    const merchant = await s.call('/user/getUserBrandOrderList', { type: 0 }, await s.login('demo-merchant'))
    const ids = new Set(consumer.data.map((o: any) => o.id))
    expect(merchant.data.some((o: any) => ids.has(o.id))).toBe(false)
    expect((await s.call('/user/getUserBrandOrderList', { type: 0 })).code).toBe(10000)
  })
})

describe('/user/getBalanceLogList', () => {
  it('pages by ten, newest first, and answers an empty list past the end', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const one = (await s.call('/user/getBalanceLogList', { page: 1 }, token)).data
    const two = (await s.call('/user/getBalanceLogList', { page: '2' }, token)).data
    const three = (await s.call('/user/getBalanceLogList', { page: 3 }, token)).data
    expect(one.list).toHaveLength(10)
    expect(one.list.length + two.list.length).toBe(one.total)
    expect(three).toEqual({ total: one.total, list: [] })
    const times = [...one.list, ...two.list].map((m: any) => m.time)
    expect(times).toEqual([...times].sort().reverse())
    expect(one.list[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      type: expect.any(Number),
      money: expect.stringMatching(/^\d+\.\d{2}$/),
      time: expect.any(String),
      after_balance: expect.stringMatching(/^\d+\.\d{2}$/),
    })
  })
})

describe('/user/withdrawal', () => {
  it('takes the amount out of the balance with a movement, and the confirmed receipt finishes the withdrawal', async () => {
    const s = await createTestService()
    await setBalance(s, 'demo-consumer', 10000)
    const token = await s.login('demo-consumer')
    const answer = await s.call('/user/withdrawal', { money: 20 }, token)
    expect(answer).toMatchObject({
      code: 0,
      data: { mchid: s.ctx.config.wechatMchId, appid: s.ctx.config.wechatAppId, package_info: expect.stringMatching(/^tr/) },
    })
    expect(await balanceOf(s, 'demo-consumer')).toBe(8000)
    const [movement] = (await s.call('/user/getBalanceLogList', { page: 1 }, token)).data.list
    expect(movement).toMatchObject({ type: 2, money: '20.00', after_balance: '80.00' })

    const [waiting] = (await s.call('/user/getWithdrawalList', { page: 1 }, token)).data.list
    expect(waiting).toMatchObject({ withdrawa_status: 1, money: '20.00', package_info: answer.data.package_info })
    expect(await confirmTransfer(s, 'demo-consumer', answer.data.package_info)).toMatchObject({ code: 0 })
    const [received] = (await s.call('/user/getWithdrawalList', { page: 1 }, token)).data.list
    expect(received).toMatchObject({ id: waiting.id, withdrawa_status: 2, package_info: '' })
    expect(await balanceOf(s, 'demo-consumer')).toBe(8000)
  })

  it('lets nobody but the receiver confirm the transfer', async () => {
    const s = await createTestService()
    await setBalance(s, 'demo-consumer', 10000)
    const answer = await s.call('/user/withdrawal', { money: '5' }, await s.login('demo-consumer'))
    expect(await confirmTransfer(s, 'demo-merchant', answer.data.package_info)).toMatchObject({ code: 1 })
    const row = await s.ctx.db.get('SELECT status FROM withdrawals WHERE package = ?', answer.data.package_info)
    expect(row).toEqual({ status: 0 })
  })

  it.each([
    ['0.3', 30, true],
    [200, 20000, true],
    [0.29, 0, false],
    ['200.01', 0, false],
    [0, 0, false],
    ['abc', 0, false],
    [1.005, 0, false],
    [-5, 0, false],
  ])('an amount of %j is %s', async (money, fen, accepted) => {
    const s = await createTestService()
    await setBalance(s, 'demo-consumer', 50000)
    const answer = await s.call('/user/withdrawal', { money }, await s.login('demo-consumer'))
    if (accepted) {
      expect(answer.code).toBe(0)
      expect(await balanceOf(s, 'demo-consumer')).toBe(50000 - fen)
    } else {
      expect(answer).toMatchObject({ code: 1, msg: '单笔金额最低0.3元，最高200元' })
      expect(await balanceOf(s, 'demo-consumer')).toBe(50000)
    }
  })

  it('refuses more than the balance even when the app is bypassed, and creates nothing', async () => {
    const s = await createTestService()
    await setBalance(s, 'demo-consumer', 1999)
    const token = await s.login('demo-consumer')
    const count = async () =>
      await s.ctx.db.get(
        'SELECT (SELECT COUNT(*) FROM withdrawals) + (SELECT COUNT(*) FROM balance_logs) + (SELECT COUNT(*) FROM wx_transfers) AS n',
      )
    const before = await count()
    expect(await s.call('/user/withdrawal', { money: 20 }, token)).toMatchObject({ code: 1, msg: '不能超过可提现金额' })
    expect(await balanceOf(s, 'demo-consumer')).toBe(1999)
    expect(await count()).toEqual(before)
    expect((await s.call('/user/withdrawal', { money: 19.99 }, token)).code).toBe(0)
    expect(await balanceOf(s, 'demo-consumer')).toBe(0)
  })

  it('never takes the balance below zero when withdrawals arrive together', async () => {
    const s = await createTestService()
    await setBalance(s, 'demo-consumer', 5000)
    const token = await s.login('demo-consumer')
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.call('/user/withdrawal', { money: 20 }, token)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 1 && a.msg === '不能超过可提现金额')).toHaveLength(6)
    expect(await balanceOf(s, 'demo-consumer')).toBe(1000)
  })

  it('never takes the balance below zero when withdrawals arrive together at two instances', async () => {
    const instances = await serviceInstances(2)
    await setBalance(instances[0], 'demo-consumer', 5000)
    const tokens = [await instances[0].login('demo-consumer'), await instances[1].login('demo-consumer')]
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => instances[i % 2].call('/user/withdrawal', { money: 20 }, tokens[i % 2])),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 1 && a.msg === '不能超过可提现金额')).toHaveLength(6)
    expect(await balanceOf(instances[1], 'demo-consumer')).toBe(1000)
  })

  it('needs a login', async () => {
    const s = await createTestService()
    expect((await s.call('/user/withdrawal', { money: 1 })).code).toBe(10000)
  })
})

describe('/user/getWithdrawalList', () => {
  it('pages the caller’s withdrawals with the merchant and app ids for the receipt', async () => {
    const s = await createTestService()
    await setBalance(s, 'demo-partner-2', 500000)
    const token = await s.login('demo-partner-2')
    for (let i = 0; i < 9; i++) expect((await s.call('/user/withdrawal', { money: 1 + i }, token)).code).toBe(0)
    const one = (await s.call('/user/getWithdrawalList', { page: 1 }, token)).data
    const two = (await s.call('/user/getWithdrawalList', { page: 2 }, token)).data
    expect(one.shopInfo).toEqual({ mchid: s.ctx.config.wechatMchId, appid: s.ctx.config.wechatAppId })
    expect(one.list).toHaveLength(10)
    expect(one.list.length + two.list.length).toBe(one.total)
    expect(one.list[0]).toMatchObject({
      money: '9.00',
      withdrawa_status: 1,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      time: expect.stringMatching(/^\d{2}:\d{2}$/),
    })
    const others = (await s.call('/user/getWithdrawalList', { page: 1 }, await s.login('demo-consumer'))).data.list
    const mine = new Set([...one.list, ...two.list].map((w: any) => w.id))
    expect(others.some((w: any) => mine.has(w.id))).toBe(false)
  })
})

describe('confirming a receipt', () => {
  const confirmAs = (s: TestService, cookie: string | null, pkg: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/wechat/transfer/confirm',
        headers: cookie === null ? {} : { cookie },
        payload: { package: pkg },
      })
      .then((r) => r.json())

  it.each([
    ['no WeChat identity at all', null, '未获取到微信身份，无法确认收款'],
    ['a malformed identity', 'wx_openid=a%20b', '未获取到微信身份，无法确认收款'],
    ['an identity nobody has used', 'wx_openid=stranger-42', '只能由收款人确认收款'],
    ['another user', 'wx_openid=demo-merchant', '只能由收款人确认收款'],
  ])('refuses %s and leaves the withdrawal waiting', async (_name, cookie, msg) => {
    const s = await createTestService()
    await setBalance(s, 'demo-consumer', 10000)
    const token = await s.login('demo-consumer')
    const { data } = await s.call('/user/withdrawal', { money: 5 }, token)
    const users = await s.ctx.db.get('SELECT COUNT(*) AS n FROM users')
    expect(await confirmAs(s, cookie, data.package_info)).toMatchObject({ code: 1, msg })
    expect(await s.ctx.db.get('SELECT status FROM withdrawals WHERE package = ?', data.package_info)).toEqual({ status: 0 })
    expect(await s.ctx.db.get('SELECT status FROM wx_transfers WHERE package = ?', data.package_info)).toEqual({ status: 'pending' })
    // asking creates nobody
    expect(await s.ctx.db.get('SELECT COUNT(*) AS n FROM users')).toEqual(users)
    // the receiver still can, once
    expect(await confirmAs(s, 'wx_openid=demo-consumer', data.package_info)).toMatchObject({ code: 0 })
    expect(await confirmAs(s, 'wx_openid=demo-consumer', data.package_info)).toMatchObject({ code: 1, msg: '该笔转账已确认收款' })
  })
})

describe('a transfer left unconfirmed', () => {
  const WINDOW = 24 * 3600

  async function waitingWithdrawal(s: TestService, yuan = 20) {
    await setBalance(s, 'demo-consumer', 10000)
    const token = await s.login('demo-consumer')
    const { data } = await s.call('/user/withdrawal', { money: yuan }, token)
    return { token, pkg: data.package_info as string }
  }
  /** Makes the transfer `seconds` old. */
  const age = async (s: TestService, pkg: string, seconds: number) =>
    await s.ctx.db.run('UPDATE wx_transfers SET created_at = ? WHERE package = ?', Math.floor(Date.now() / 1000) - seconds, pkg)
  const returns = async (s: TestService) =>
    await s.ctx.db.all(
      `SELECT change_fen, after_fen FROM balance_logs b JOIN users u ON u.id = b.user_id WHERE u.openid = 'demo-consumer' AND title = '提现退回'`,
    )

  it('waits for its receipt until the window is over', async () => {
    const s = await createTestService()
    const { token, pkg } = await waitingWithdrawal(s)
    await age(s, pkg, WINDOW - 60)
    const [waiting] = (await s.call('/user/getWithdrawalList', { page: 1 }, token)).data.list
    expect(waiting).toMatchObject({ withdrawa_status: 1, package_info: pkg, remark: '' })
    expect(await balanceOf(s, 'demo-consumer')).toBe(8000)
  })

  it('returns the money to the balance once, with a movement, however many reads find it', async () => {
    const s = await createTestService()
    const { token, pkg } = await waitingWithdrawal(s)
    const before = (await returns(s)).length
    await age(s, pkg, WINDOW + 1)
    await Promise.all([
      s.call('/user/getWithdrawalList', { page: 1 }, token),
      s.call('/user/getBalanceLogList', { page: 1 }, token),
      s.call('/user/getUserAccountData', {}, token),
      s.call('/user/getWithdrawalList', { page: 1 }, token),
      s.call('/wechat/transfer/query', { package: pkg }),
    ])
    expect(await balanceOf(s, 'demo-consumer')).toBe(10000)
    expect(await returns(s)).toHaveLength(before + 1)
    const [movement] = (await s.call('/user/getBalanceLogList', { page: 1 }, token)).data.list
    expect(movement).toMatchObject({ type: 1, title: '提现退回', money: '20.00', after_balance: '100.00' })
    const [returned] = (await s.call('/user/getWithdrawalList', { page: 1 }, token)).data.list
    expect(returned).toMatchObject({ withdrawa_status: 0, money: '20.00', package_info: '', remark: '超过24小时未收款，已退回余额' })
    expect((await s.call('/user/getUserAccountData', {}, token)).data.userBalance).toBe('100.00')
  })

  it('can no longer be confirmed, and a late confirmation returns the money once too', async () => {
    const s = await createTestService()
    const { token, pkg } = await waitingWithdrawal(s)
    await age(s, pkg, WINDOW + 1)
    // nothing has read the wallet yet: the confirmation itself finds the window over
    expect(await confirmTransfer(s, 'demo-consumer', pkg)).toMatchObject({ code: 1, msg: '该笔转账已超过收款时限，款项已退回' })
    expect(await confirmTransfer(s, 'demo-consumer', pkg)).toMatchObject({ code: 1, msg: '该笔转账已超过收款时限，款项已退回' })
    expect(await s.call('/wechat/transfer/query', { package: pkg })).toMatchObject({ code: 1, msg: '该笔转账已超过收款时限，款项已退回' })
    await s.call('/user/getWithdrawalList', { page: 1 }, token)
    expect(await balanceOf(s, 'demo-consumer')).toBe(10000)
    expect(await s.ctx.db.get('SELECT status FROM withdrawals WHERE package = ?', pkg)).toEqual({ status: 2 })
  })

  it('a confirmed one never comes back', async () => {
    const s = await createTestService()
    const { token, pkg } = await waitingWithdrawal(s)
    expect((await confirmTransfer(s, 'demo-consumer', pkg)).code).toBe(0)
    const before = (await returns(s)).length
    await age(s, pkg, WINDOW * 3)
    await s.call('/user/getWithdrawalList', { page: 1 }, token)
    expect(await balanceOf(s, 'demo-consumer')).toBe(8000)
    expect(await returns(s)).toHaveLength(before)
  })

  it('keeps to the window the settings give', async () => {
    const built = await buildApp({ config: { transferConfirmSeconds: 3600 } })
    try {
      const user = await userForOpenid(built.ctx.db, 'short-window')
      await built.ctx.db.run('UPDATE users SET balance_fen = 1000 WHERE id = ?', user.id)
      const token = await built.ctx.auth.issueToken(user.id)
      const call = (url: string, payload: unknown) =>
        built.app.inject({ method: 'POST', url, headers: { authorization: token }, payload: payload as object }).then((r) => r.json())
      const { data } = await call('/user/withdrawal', { money: 5 })
      await built.ctx.db.run('UPDATE wx_transfers SET created_at = created_at - 3601 WHERE package = ?', data.package_info)
      const [returned] = (await call('/user/getWithdrawalList', { page: 1 })).data.list
      expect(returned).toMatchObject({ withdrawa_status: 0, remark: '超过1小时未收款，已退回余额' })
    } finally {
      await built.app.close()
    }
  })

  it.each([
    [undefined, 24],
    ['', 24],
    ['48', 48],
    ['0.5', 0.5],
    ['0', 24],
    ['-3', 24],
    ['abc', 24],
  ])('TRANSFER_CONFIRM_HOURS=%j gives %s hours', (value, hours) => {
    expect(hoursSetting(value, 24)).toBe(hours)
  })
})
