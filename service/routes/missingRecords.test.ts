import { describe, expect, it } from 'vitest'
import { createTestService } from '../../test/service'

// A record that does not exist is refused with a mark, so the app shows "missing" instead of
// a failure it would offer to retry.
describe('look-ups of a record that does not exist', () => {
  it.each([
    ['a shop', '/shop/getCateShopDetail', { id: 99999 }, '', '店铺不存在'],
    ['the set meals of a shop', '/shop/activityDetail', { shop_id: 99999 }, '', '店铺不存在'],
    ['a voucher', '/shop/voucherDetail', { id: 99999 }, '', '代金券不存在或已下架'],
    ['an announcement', '/home/getNoticeDetail', { id: 99999 }, '', '公告不存在'],
    ['platform goods', '/veravar/jdGoodsDetails', { itemId: 'nope' }, '', '商品不存在或已下架'],
    ['an order', '/order/orderDetail', { id: 99999 }, 'demo-consumer', '订单不存在'],
    ['an application', '/applyment/getApplymentDetail', { id: 99999 }, 'demo-merchant', '申请单不存在'],
    ['a promoter', '/user/personalPerformanceStatistics', { id: 999999 }, 'demo-partner-1', '推广员不存在'],
  ])('%s is refused as missing', async (_name, path, body, identity, msg) => {
    const s = await createTestService()
    const token = identity ? await s.login(identity) : ''
    expect(await s.call(path, body, token)).toEqual({ code: 1, msg, data: { missing: true } })
  })

  it('an order of another user is missing to the caller, as one that does not exist', async () => {
    const s = await createTestService()
    const buyer = await s.login('demo-consumer')
    const { data } = await s.call('/order/orderList', {}, buyer)
    expect(data.length).toBeGreaterThan(0)
    const other = await s.login('demo-partner-3')
    expect(await s.call('/order/orderDetail', { id: data[0].id }, other)).toEqual({ code: 1, msg: '订单不存在', data: { missing: true } })
  })

  it('a refusal of something that exists carries no mark', async () => {
    const s = await createTestService()
    const caller = await s.login('demo-partner-1')
    await s.login('demo-merchant')
    const merchant = (await s.ctx.db.get('SELECT id FROM users WHERE openid = ?', 'demo-merchant')) as { id: number }
    const answer = await s.call('/user/personalPerformanceStatistics', { id: merchant.id }, caller)
    expect(answer).toEqual({ code: 1, msg: '权限不足，无法查看该推广员', data: null })
  })
})
