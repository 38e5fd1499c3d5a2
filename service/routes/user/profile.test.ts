import { describe, expect, it } from 'vitest'
import type { Param } from '../../db'
import { createTestService, type TestService } from '../../../test/service'
import { formatDate } from '../../lib/time'
import { DEMO_GROUP_BUY_ORDERS } from '../../db/records'

describe('/user/updateUserInfo', () => {
  it('changes only the caller’s nickname and avatar, whatever else the record carries', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const other = (await s.call('/user/getUserInfo', {}, await s.login('demo-merchant'))).data.userInfo
    const mine = (await s.call('/user/getUserInfo', {}, token)).data.userInfo
    const answer = await s.call(
      '/user/updateUserInfo',
      { ...mine, id: other.id, code: other.code, type: 1, auth_id: 3, totalRevenue: 99999, nickname: ' 小叶子 ', avatar: '/uploads/a.png' },
      token,
    )
    expect(answer.code).toBe(0)
    const after = (await s.call('/user/getUserInfo', {}, token)).data.userInfo
    expect(after).toEqual({ ...mine, nickname: '小叶子', avatar: '/uploads/a.png' })
    const merchant = (await s.call('/user/getUserInfo', {}, await s.login('demo-merchant'))).data.userInfo
    expect(merchant).toEqual(other)
  })

  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
    ['bell\u0007', '昵称含有无效字符'],
  ])('refuses the nickname %j with "%s" and keeps the old one', async (nickname, msg) => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    expect(await s.call('/user/updateUserInfo', { nickname }, token)).toMatchObject({ code: 1, msg })
    expect((await s.call('/user/getUserInfo', {}, token)).data.userInfo.nickname).toBe('小叶')
  })

  it.each([
    ['/uploads/x1.png', true],
    ['https://cdn.example.com/a/b.jpg?x=1', true],
    ['', true],
    ['javascript:alert(1)', false],
    ['//evil.example.com/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['/uploads/a.png" onerror="x', false],
    ['/' + 'a'.repeat(600), false],
  ])('avatar %j accepted: %s', async (avatar, accepted) => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const answer = await s.call('/user/updateUserInfo', { nickname: '小叶', avatar }, token)
    expect(answer.code).toBe(accepted ? 0 : 1)
    const stored = (await s.call('/user/getUserInfo', {}, token)).data.userInfo.avatar
    if (accepted) expect(stored).toBe(avatar)
    else expect(stored).not.toBe(avatar)
  })

  it('keeps a field the record leaves out, and answers 10000 without a token', async () => {
    const s = await createTestService()
    const token = await s.login('demo-partner-2')
    const before = (await s.call('/user/getUserInfo', {}, token)).data.userInfo
    expect((await s.call('/user/updateUserInfo', { nickname: '芳芳' }, token)).code).toBe(0)
    expect((await s.call('/user/getUserInfo', {}, token)).data.userInfo).toEqual({ ...before, nickname: '芳芳' })
    expect((await s.call('/user/updateUserInfo', { nickname: '谁' })).code).toBe(10000)
  })
})

describe('/user/cancelAccount', () => {
  const idOf = async (s: TestService, openid: string) =>
    ((await s.ctx.db.get('SELECT id FROM users WHERE openid = ?', openid)) as { id: number }).id
  const sixOf = (data: Record<string, string>) => {
    const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = data
    return { appId, timeStamp, nonceStr, package: pkg, signType, paySign }
  }
  const logIn = (s: TestService, openid: string) =>
    s.app.inject({ method: 'POST', url: '/user/getUserInfoApp', headers: { cookie: `wx_openid=${openid}` } }).then((r) => r.json())

  /** A paid voucher of the user's, its activity valid until `end` ('' for no end). */
  async function voucher(s: TestService, userId: number, status: number, end: string) {
    const activity = (await s.ctx.db.get('SELECT * FROM activities WHERE deleted = 0 ORDER BY id LIMIT 1')) as Record<string, Param>
    await s.ctx.db.run(
      `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, price_fen, number, money_fen, status, paid_at, snapshot, create_time)
         VALUES (?, ?, ?, ?, ?, ?, 100, 1, 100, ?, '2026-01-01 10:00:00', ?, '2026-01-01 10:00:00')`,
      `V${Math.random()}`,
      userId,
      activity.shop_id,
      activity.id,
      activity.type,
      activity.title,
      status,
      JSON.stringify({ ...activity, effective_date_end: end }),
    )
  }

  it('ends every session, lets the WeChat identity go and keeps the row that the books refer to', async () => {
    const s = await createTestService()
    const first = await s.login('leaving-user')
    const second = await s.login('leaving-user')
    const stays = await s.login('demo-consumer')
    const old = await idOf(s, 'leaving-user')
    const oldCode = (await s.call('/user/getUserInfo', {}, first)).data.userInfo.code
    // the leaving user paid a shop: the payment stays in the shop's books
    const signIn = await s.call('/user/getWxProgramInfo', { code: await s.ctx.loginCodes.issue('leaving-user'), userCode: 'TVM001' })
    const pay = await s.call('/order/orderPayNew', { mchid: '1610000000', money: '9.9' }, `Bearer ${signIn.data.token}`)
    expect((await s.call('/wechat/pay/confirm', sixOf(pay.data))).code).toBe(0)
    await s.ctx.db.run('INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, 1, ?)', old, '2026-01-01 10:00:00')
    await s.ctx.db.run('INSERT INTO visits (user_id, shop_id, visited_at) VALUES (?, 1, ?)', old, '2026-01-01 10:00:00')

    expect(await s.call('/user/cancelAccount', {}, first)).toMatchObject({ code: 0, msg: '注销成功' })
    expect((await s.call('/user/getUserInfo', {}, first)).code).toBe(10000)
    expect((await s.call('/user/getUserInfo', {}, second)).code).toBe(10000)
    expect((await s.call('/user/getUserInfo', {}, stays)).code).toBe(0)
    const row = await s.ctx.db.get('SELECT status, nickname, avatar, openid FROM users WHERE id = ?', old)
    expect(row).toEqual({ status: 0, nickname: '已注销用户', avatar: '', openid: `cancelled:${old}` })
    expect(await s.ctx.db.get('SELECT user_id, status FROM merchant_payments WHERE order_no = ?', pay.data.order_no)).toEqual({
      user_id: old,
      status: 1,
    })
    expect(
      await s.ctx.db.get(
        'SELECT (SELECT COUNT(*) FROM collections WHERE user_id = ?) + (SELECT COUNT(*) FROM visits WHERE user_id = ?) AS n',
        old,
        old,
      ),
    ).toEqual({ n: 0 })

    // the same WeChat identity starts afresh
    const again = await logIn(s, 'leaving-user')
    expect(again.code).toBe(0)
    expect(again.data.userInfo.id).not.toBe(old)
    expect(again.data.userInfo.code).not.toBe(oldCode)
    expect(again.data.userInfo.nickname).toMatch(/^微信用户/)
    const fresh = again.data.userInfo.token
    expect((await s.call('/user/getUserRecordsOfConsumption', {}, fresh)).data).toEqual([])
    expect((await s.call('/user/collectionList', {}, fresh)).data).toEqual([])
  })

  it('lets an identity whose account was cancelled earlier start a new one too', async () => {
    const s = await createTestService()
    await s.login('left-long-ago')
    const old = await idOf(s, 'left-long-ago')
    // cancelled when cancelling still kept the identity
    await s.ctx.db.run("UPDATE users SET status = 0, nickname = '已注销用户' WHERE id = ?", old)
    const again = await logIn(s, 'left-long-ago')
    expect(again.code).toBe(0)
    expect(again.data.userInfo.id).not.toBe(old)
    expect(await s.ctx.db.get('SELECT status, openid FROM users WHERE id = ?', old)).toEqual({ status: 0, openid: `cancelled:${old}` })
  })

  type Setup = (s: TestService, userId: number, token: string) => Promise<unknown> | unknown
  it.each<[string, Setup, string]>([
    ['a balance', async (s, id) => await s.ctx.db.run('UPDATE users SET balance_fen = 1288 WHERE id = ?', id), '账户余额12.88元，请先提现'],
    [
      'a withdrawal waiting for its receipt',
      async (s, id, token) => {
        await s.ctx.db.run('UPDATE users SET balance_fen = 500 WHERE id = ?', id)
        expect((await s.call('/user/withdrawal', { money: 5 }, token)).code).toBe(0)
      },
      '1笔提现待收款，请在“提现明细”中点“立即收款”',
    ],
    ['a voucher without an end date', (s, id) => voucher(s, id, 1, ''), '1张团购券未使用，请先到店使用或申请退款'],
    ['a voucher valid until today', (s, id) => voucher(s, id, 1, formatDate()), '1张团购券未使用，请先到店使用或申请退款'],
    [
      'cash-back not yet settled',
      async (s, id) =>
        await s.ctx.db.run(
          `INSERT INTO brand_orders (user_id, platform, order_type, order_status, goods_name, order_no, paid_fen, cashback_fen, paid_time)
             VALUES (?, 'jd', '京东订单', 2, '耳机', 'JD-LEAVE-1', 9900, 594, '2026-01-01 10:00:00')`,
          id,
        ),
      '待到账返佣5.94元，请等返佣到账并提现后再注销',
    ],
    [
      'a shop still open',
      async (s, id) => await s.ctx.db.run('UPDATE shops SET owner_id = ? WHERE id = (SELECT MIN(id) FROM shops)', id),
      '名下还有1家营业中的店铺，请先联系客服关闭店铺',
    ],
  ])('is refused while %s remains, says what to do, and changes nothing', async (_name, setup, says) => {
    const s = await createTestService()
    const token = await s.login('leaving-user')
    const id = await idOf(s, 'leaving-user')
    await setup(s, id, token)
    const before = await s.ctx.db.get('SELECT * FROM users WHERE id = ?', id)
    const answer = await s.call('/user/cancelAccount', {}, token)
    expect(answer).toMatchObject({ code: 1, msg: `暂不能注销：${says}。` })
    expect(await s.ctx.db.get('SELECT * FROM users WHERE id = ?', id)).toEqual(before)
    expect((await s.call('/user/getUserInfo', {}, token)).code).toBe(0)
  })

  it('names everything that remains at once', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const figures = (await s.call('/user/getUserAccountData', {}, token)).data
    const answer = await s.call('/user/cancelAccount', {}, token)
    expect(answer).toMatchObject({
      code: 1,
      msg:
        `暂不能注销：账户余额${figures.userBalance}元，请先提现；1笔提现待收款，请在“提现明细”中点“立即收款”；` +
        `${DEMO_GROUP_BUY_ORDERS.filter((o) => o.openid === 'demo-consumer' && o.status === 1).length}张团购券未使用，请先到店使用或申请退款；待到账返佣${figures.notReceivedYet}元，请等返佣到账并提现后再注销。`,
    })
  })

  it.each([
    ['an expired voucher', (s: TestService, id: number) => voucher(s, id, 1, '2020-01-01')],
    ['a used voucher', (s: TestService, id: number) => voucher(s, id, 2, '')],
    ['a refunded voucher', (s: TestService, id: number) => voucher(s, id, 4, '')],
    [
      'settled cash-back',
      async (s: TestService, id: number) =>
        await s.ctx.db.run(
          `INSERT INTO brand_orders (user_id, platform, order_type, order_status, goods_name, order_no, paid_fen, cashback_fen, paid_time)
             VALUES (?, 'jd', '京东订单', 3, '耳机', 'JD-LEAVE-2', 9900, 594, '2026-01-01 10:00:00')`,
          id,
        ),
    ],
  ])('goes ahead with %s', async (_name, setup) => {
    const s = await createTestService()
    const token = await s.login('leaving-user')
    await setup(s, await idOf(s, 'leaving-user'))
    expect(await s.call('/user/cancelAccount', {}, token)).toMatchObject({ code: 0 })
  })

  it('a withdrawal whose receipt has run out is balance again, and keeps the account', async () => {
    const s = await createTestService()
    const token = await s.login('leaving-user')
    const id = await idOf(s, 'leaving-user')
    await s.ctx.db.run('UPDATE users SET balance_fen = 500 WHERE id = ?', id)
    const { data } = await s.call('/user/withdrawal', { money: 5 }, token)
    await s.ctx.db.run('UPDATE wx_transfers SET created_at = created_at - ? WHERE package = ?', 25 * 3600, data.package_info)
    expect(await s.call('/user/cancelAccount', {}, token)).toMatchObject({ code: 1, msg: '暂不能注销：账户余额5.00元，请先提现。' })
  })

  it('gives the stock of its unpaid table orders back', async () => {
    const s = await createTestService()
    const token = await s.login('leaving-user')
    const id = await idOf(s, 'leaving-user')
    const goods = (await s.ctx.db.get('SELECT id, goods_inventory FROM menu_goods WHERE goods_inventory > 10 ORDER BY id LIMIT 1')) as {
      id: number
      goods_inventory: number
    }
    const table = (await s.ctx.db.get('SELECT t.id, t.shop_id FROM dining_tables t ORDER BY id LIMIT 1')) as {
      id: number
      shop_id: number
    }
    // an order placed a moment ago: its 3 units are out of the stock
    const orderId = Number(
      await s.ctx.db.insert(
        `INSERT INTO table_orders (order_no, shop_id, table_id, user_id, method_type, money_fen, status, pay_due_time, create_time)
           VALUES ('T-LEAVE', ?, ?, ?, 1, 300, 0, ?, '2026-01-01 10:00:00')`,
        table.shop_id,
        table.id,
        id,
        Math.floor(Date.now() / 1000) + 600,
      ),
    )
    await s.ctx.db.run(
      `INSERT INTO table_order_goods (order_id, goods_id, goods_name, price_fen, goods_number) VALUES (?, ?, 'x', 100, 3)`,
      orderId,
      goods.id,
    )
    await s.ctx.db.run('UPDATE menu_goods SET goods_inventory = goods_inventory - 3 WHERE id = ?', goods.id)
    expect((await s.call('/user/cancelAccount', {}, token)).code).toBe(0)
    expect(await s.ctx.db.get('SELECT goods_inventory FROM menu_goods WHERE id = ?', goods.id)).toEqual({
      goods_inventory: goods.goods_inventory,
    })
    expect(await s.ctx.db.get('SELECT status FROM table_orders WHERE id = ?', orderId)).toEqual({ status: 5 })
  })

  it('answers 10000 without a token and cancels nothing', async () => {
    const s = await createTestService()
    expect((await s.call('/user/cancelAccount')).code).toBe(10000)
    expect(await s.ctx.db.get('SELECT COUNT(*) AS n FROM users WHERE status = 0')).toEqual({ n: 0 })
  })
})
