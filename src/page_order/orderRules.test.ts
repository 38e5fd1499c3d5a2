import { describe, expect, it } from 'vitest'
import { buttonsFor, ordersUnderTab, statusText, tabFromRoute, BUTTON_TEXT } from './orderList'
import { maskPhone, remainingTime } from './orderUnpaid'
import { checkoutFigures, maxPieces, orderRequest, pictureOf } from './orderPay'

const orders = [0, 1, 2, 3, 4, 5, '1', '4'].map((status, id) => ({ id, shop_id: 1, status }))

describe('order list rules', () => {
  it.each([
    [0, [0, 1, 2, 3, 4, 5, 6, 7]],
    [1, [0]],
    [2, [1, 6]],
    [3, [2]],
    [4, [4, 7]],
  ])('tab %i shows the orders %o, states 3 and 5 only under "全部"', (tab, ids) => {
    expect(ordersUnderTab(orders, tab).map((o) => o.id)).toEqual(ids)
  })

  it.each([
    [0, ['删除', '付款']],
    [1, ['再来一单', '查看劵码']],
    [2, ['删除', '再来一单', '评价']],
    [3, ['删除', '再来一单']],
    [4, ['删除', '再来一单']],
    ['5', ['删除', '再来一单']],
  ])('a card in state %o has the buttons %o', (status, texts) => {
    expect(buttonsFor(status).map((b) => BUTTON_TEXT[b])).toEqual(texts)
  })

  it.each([
    ['4', 4],
    ['0', 0],
    [undefined, 0],
    ['5', 0],
    ['-1', 0],
    ['x', 0],
  ])('orderIndex %o opens tab %i', (orderIndex, tab) => {
    expect(tabFromRoute(orderIndex)).toBe(tab)
  })

  it('names each state', () => {
    expect([0, 1, 2, 3, 4, 5, '2'].map(statusText)).toEqual(['待支付', '待核销', '待评论', '已完成', '已退款', '已取消', '待评论'])
  })
})

describe('unpaid order rules', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1234567', '123****'],
    ['12345', '123****'],
    ['0755-26000000', '075****000000'],
    ['', ''],
    [undefined, ''],
  ])('the phone %o shows as %o', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it('masks an 11-digit number into 11 characters, a 7-character one into 7', () => {
    expect(maskPhone('13812345678')).toHaveLength(11)
    expect(maskPhone('1234567')).toHaveLength(7)
  })

  const now = 1_800_000_000_000
  it.each([
    [now / 1000 + 90, 90_000],
    [String(now / 1000 + 90), 90_000],
    [now / 1000 - 5, 0],
    [0, 0],
    [undefined, 0],
    ['', 0],
  ])('a due time of %o leaves %i ms', (due, left) => {
    expect(remainingTime(due, now)).toBe(left)
  })
})

describe('checkout rules', () => {
  it.each([
    ['29.90', '39.90', 3, '89.7', '30.00'],
    [29.9, 39.9, 3, '89.7', '30.00'],
    ['30.00', '30.00', 1, '30', '0.00'],
    ['0.10', '0.20', 3, '0.3', '0.30'],
    ['45.5', 50, 2, '91', '9.00'],
  ])('%o × (retail %o) × %i: total %s, saving %s', (price, retail, count, total, saving) => {
    expect(checkoutFigures({ new_money: price, old_money: retail }, count)).toEqual({ total, saving })
  })

  it.each([
    [{ images: ['/a.png', '/b.png'], image: '/c.png' }, '/a.png'],
    [{ images: [], image: '/c.png' }, '/c.png'],
    [{ images: [''], image: '/c.png' }, '/c.png'],
    [{ image: '/c.png' }, '/c.png'],
    [{}, ''],
  ])('the picture of %o is %o', (record, picture) => {
    expect(pictureOf(record)).toBe(picture)
  })

  it('sends every value as text, and a record without id under the route’s voucher id', () => {
    expect(orderRequest({ id: 12, shop_id: 4 }, { type: '2', number: 3, voucherId: '' })).toEqual({
      type: '2',
      number: '3',
      goods_id: '12',
      shop_id: '4',
    })
    expect(orderRequest({ shop_id: 4 }, { type: '1', number: 1, voucherId: '7' })).toEqual({
      type: '1',
      number: '1',
      goods_id: '7',
      shop_id: '4',
    })
  })
})

describe('checkout quantity', () => {
  it.each([
    [{ limit_number: '5' }, 5],
    [{ limit_number: 3 }, 3],
    [{ limit_number: '' }, 99],
    [{ limit_number: '500' }, 99],
    [{ limit_number: 'x' }, 99],
    [{}, 99],
  ])('an item with %o takes at most %i pieces, as the service allows', (item, max) => {
    expect(maxPieces(item)).toBe(max)
  })
})
