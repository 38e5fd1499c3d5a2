import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, server, useMsw } from '../../../test/msw'
import { handleVoucherScan, parseVoucherText } from './voucherScan'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

describe('reading a scanned voucher code', () => {
  it.each([
    [
      'the issued form',
      'platform=tavrendo&number=760000000701&order_no=TVV1',
      { platform: 'tavrendo', number: '760000000701', order_no: 'TVV1' },
    ],
    ['pairs in another order', 'order_no=TVV1&platform=tavrendo&number=7601', { platform: 'tavrendo', number: '7601', order_no: 'TVV1' }],
    [
      'further pairs',
      'v=2&platform=tavrendo&shop=%E6%B9%98&number=7601&order_no=TVV1&x',
      { v: '2', shop: '湘', platform: 'tavrendo', number: '7601', order_no: 'TVV1', x: '' },
    ],
    [
      'a value holding "=", cut at it',
      'platform=tavrendo&number=76=01&order_no=A=B=C',
      { platform: 'tavrendo', number: '76', order_no: 'A' },
    ],
    [
      'encoded values, decoded',
      'platform=tav%72endo&number=%37%36&order_no=TV%20V',
      { platform: 'tavrendo', number: '76', order_no: 'TV V' },
    ],
    ['a broken escape, kept as it is', 'platform=tavrendo&number=7%&order_no=1', { platform: 'tavrendo', number: '7%', order_no: '1' }],
    ['a later pair replacing an earlier one', 'platform=other&platform=tavrendo', { platform: 'tavrendo' }],
    ['a link, not a list of pairs', 'https://example.com/?platform=tavrendo', { 'https://example.com/?platform': 'tavrendo' }],
  ])('%s', (_name, text, pairs) => {
    expect(parseVoucherText(text)).toEqual(pairs)
  })
})

describe('a scanned voucher code', () => {
  function state() {
    return { collateShow: ref(false), collateData: ref<Record<string, unknown>>({}) }
  }

  it.each([
    ['codes in another order', 'order_no=TVV1&number=7601&platform=tavrendo'],
    ['codes with extra pairs', 'from=poster&platform=tavrendo&number=7601&order_no=TVV1&v=3'],
  ])('looks up %s with its number and order number, and opens the pop-up with the order', async (_name, text) => {
    const seen: { headers: Headers; body: unknown }[] = []
    const order = { title: '双人精选套餐', money: '256.00', number: 2, order_no: 'TVV1' }
    server.use(answer('/order/getOrderInfo', { code: 0, msg: '', data: order }, seen))
    const s = state()
    await handleVoucherScan(text, s)
    expect(seen.map((x) => x.body)).toEqual([{ number: '7601', order_no: 'TVV1' }])
    expect(s.collateData.value).toEqual(order)
    expect(s.collateShow.value).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['another platform', 'platform=other&number=7601&order_no=TVV1'],
    ['no platform', 'number=7601&order_no=TVV1'],
    ['the marker in another case', 'platform=Tavrendo&number=7601&order_no=TVV1'],
    ['a plain link', 'https://example.com/pay?userCode=1'],
    ['plain text', '6901234567892'],
  ])('refuses %s with "无效二维码" and asks nothing', async (_name, text) => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/order/getOrderInfo', { code: 0, msg: '', data: {} }, seen))
    const s = state()
    await handleVoucherScan(text, s)
    expect(seen).toEqual([])
    expect(fake.toasts).toEqual([{ title: '无效二维码', icon: 'none', duration: 2000 }])
    expect(s.collateShow.value).toBe(false)
  })

  it.each([
    ['its reason', '该券码已核销，请勿重复验证', '该券码已核销，请勿重复验证'],
    ['no reason', '', '未找到该券码，请重新扫码'],
  ])('shows %s when the lookup is refused, and keeps the pop-up closed', async (_name, msg, text) => {
    server.use(answer('/order/getOrderInfo', { code: 1, msg, data: null }))
    const s = state()
    await handleVoucherScan('platform=tavrendo&number=7601&order_no=TVV1', s)
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(s.collateShow.value).toBe(false)
    expect(s.collateData.value).toEqual({})
  })
})
