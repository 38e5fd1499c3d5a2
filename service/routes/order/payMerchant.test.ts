import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { merchantAmount } from './payMerchant'

const MCHID = '1610000000' // 湘里人家·湘菜馆

function sixOf(data: Record<string, string>) {
  const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = data
  return { appId, timeStamp, nonceStr, package: pkg, signType, paySign }
}

async function payer(s: TestService, openid = 'demo-consumer') {
  const answer = await s.call('/user/getWxProgramInfo', { code: await s.ctx.loginCodes.issue(openid), userCode: 'TVM001' })
  return `Bearer ${answer.data.token}`
}

describe('merchantAmount', () => {
  it.each([
    ['12.34', 1234],
    ['12.', 1200],
    ['0.5', 50],
    ['007', 700],
    ['20000', 2000000],
    ['20000.0', 2000000],
    [12.3, 1230],
  ])('%j is %i fen', (money, fen) => expect(merchantAmount(money)).toBe(fen))

  it.each([
    ['00', '付款金额须大于0'],
    ['0.00', '付款金额须大于0'],
    ['20000.01', '单笔付款金额不能超过20000元'],
    ['99999', '单笔付款金额不能超过20000元'],
    ['.5', '请输入正确的付款金额'],
    ['1.234', '请输入正确的付款金额'],
    ['1.2.3', '请输入正确的付款金额'],
    ['-5', '请输入正确的付款金额'],
    ['', '请输入正确的付款金额'],
    [undefined, '请输入正确的付款金额'],
  ])('refuses %j: %s', (money, msg) => expect(merchantAmount(money)).toBe(msg))
})

describe('/shop/getShopDes by payment merchant number', () => {
  it('answers the picture, name and full address', async () => {
    const s = await createTestService()
    const answer = await s.call('/shop/getShopDes', { mchid: MCHID })
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject({ name: '湘里人家·湘菜馆', all_address: '深圳市福田区福华三路88号卓越世纪中心L2' })
    expect(answer.data.cover_image).toMatch(/^\/img\//)
  })

  it.each([
    [{ mchid: '9999999999' }, '商户不存在'],
    [{}, '缺少商户号'],
  ])('refuses %j', async (body, msg) => {
    const s = await createTestService()
    expect(await s.call('/shop/getShopDes', body)).toMatchObject({ code: 1, msg })
  })
})

describe('/order/orderPayNew', () => {
  it('creates a payment order at the typed amount, which the payment sheet pays', async () => {
    const s = await createTestService()
    const token = await payer(s)
    const answer = await s.call('/order/orderPayNew', { mchid: MCHID, money: '12.34', voice_no: 'YX20240001' }, token)
    expect(answer.code).toBe(0)
    expect(answer.data.order_no).toMatch(/^P\d{20}$/)
    expect(answer.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await s.call('/wechat/pay/query', { package: answer.data.package })).toMatchObject({
      data: { amount: '12.34', description: '向湘里人家·湘菜馆付款' },
    })
    expect((await s.call('/wechat/pay/confirm', sixOf(answer.data))).code).toBe(0)
    const row = await s.ctx.db.get(
      'SELECT m.*, u.openid FROM merchant_payments m JOIN users u ON u.id = m.user_id WHERE order_no = ?',
      answer.data.order_no,
    )
    expect(row).toMatchObject({ status: 1, money_fen: 1234, voice_no: 'YX20240001', openid: 'demo-consumer' })
    expect((row as { pay_time: string }).pay_time).toBeTruthy()
  })

  it('needs the payer signed in', async () => {
    const s = await createTestService()
    expect((await s.call('/order/orderPayNew', { mchid: MCHID, money: '1' }, 'Bearer ')).code).toBe(10000)
  })

  it.each([
    [{ mchid: MCHID, money: '00' }, '付款金额须大于0'],
    [{ mchid: MCHID, money: '20000.01' }, '单笔付款金额不能超过20000元'],
    [{ mchid: MCHID, money: 'abc' }, '请输入正确的付款金额'],
    [{ mchid: '9999999999', money: '5' }, '商户不存在'],
    [{ money: '5' }, '缺少商户号'],
  ])('refuses %j with a clear message and creates nothing', async (body, msg) => {
    const s = await createTestService()
    const answer = await s.call('/order/orderPayNew', body, await payer(s))
    expect(answer).toMatchObject({ code: 1, msg })
    expect(await s.ctx.db.get('SELECT COUNT(*) AS n FROM merchant_payments')).toEqual({ n: 0 })
  })
})
