import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, server, useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../../test/screen'
import SubmitOrder from './submitOrder.vue'
import type { CartLine } from './cart'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null
type Seen = { headers: Headers; body: unknown }[]

const SIX = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'HMAC-SHA256', paySign: 's' }
const line = (id: string, goods_price: number, goods_number: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  goods_id: Number(id.split('-')[0]),
  goods_name: `菜${id}`,
  goods_price,
  goods_number,
  image: `${id}.svg`,
  goods_rule_ids: id.split('-').slice(1).join(', '),
  spec: '小份',
  specDetails: [{ id: Number(id.split('-')[1]), rule_name: '小份', rule_price: String(goods_price) }],
  ...extra,
})
const CART = [line('5-9', 12.3, 1), line('6-40', 0.1, 3)]
const urlOf = (cart: unknown) => `/pages/page_index/submitOrder?cartList=${encodeURIComponent(JSON.stringify(cart))}`

beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('scanCodeKey', 'tv_key_A01_TVM001')
  fake.platform.storage.set('scanCodeToken', 'table-token')
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(async () => {
  await screen?.unload()
  screen = null
  vi.useRealTimers()
})

async function open(cart: unknown = CART) {
  screen = await mountScreen(SubmitOrder, urlOf(cart), { under: ['/pages/page_index/productDisplay'] })
  return screen
}

async function submit(s: MountedScreen, reply: unknown = { code: 0, msg: '', data: { ...SIX, id: 77 } }) {
  const seen: Seen = []
  server.use(answer('/orderingSystem/placeOrder', reply, seen))
  await s.wrapper.find('.pay-button').trigger('click')
  await flushPromises()
  return seen
}

describe('the order submission', () => {
  it('shows the lines at two decimals and the total as a number: 12.30 and 0.30, "应付：￥12.6"', async () => {
    const s = await open()
    const amounts = s.wrapper.findAll('.line-amount').map((a) => a.text())
    expect(amounts).toEqual(['￥12.30', '￥0.30'])
    expect(s.wrapper.findAll('.line-number').map((n) => n.text())).toEqual(['x1', 'x3'])
    expect(s.wrapper.find('.payable').text()).toBe('应付：￥12.6')
    expect(s.wrapper.find('.bottom-money').text()).toBe('￥12.6')
  })

  it('sends the cart as JSON text with every field, the number total, an empty remark, and the stored key and token', async () => {
    const s = await open()
    const seen = await submit(s, { code: 1, msg: '商品价格已变更，请返回重新下单', data: null })
    const body = seen[0].body as Record<string, unknown>
    expect(body).toEqual({
      method_type: 1,
      goods_list: expect.any(String),
      money: 12.6,
      remark: '',
      key: 'tv_key_A01_TVM001',
      token: 'table-token',
    })
    expect(JSON.parse(body.goods_list as string)).toEqual(CART)
    // a refusal is told and the guest may tap again
    expect(fake.toasts.at(-1)).toEqual({ title: '商品价格已变更，请返回重新下单', icon: 'none', duration: 2000 })
    expect((await submit(s, { code: 1, msg: 'x', data: null })).length).toBe(1)
  })

  it('"打包" sends method_type 2; the heading still reads "店内就餐"; the remark goes as typed', async () => {
    const s = await open()
    await s.wrapper.findAll('.repast-option')[1].trigger('click')
    expect(s.wrapper.findAll('.repast-option')[1].classes()).toContain('chosen')
    await s.wrapper.find('.remark textarea').setValue('少放辣')
    const seen = await submit(s, { code: 1, msg: 'x', data: null })
    expect(seen[0].body).toMatchObject({ method_type: 2, remark: '少放辣' })
    expect(s.wrapper.findAll('.card-title').map((t) => t.text())).toContain('店内就餐')
  })

  it.each([
    ['requestPayment:ok', '支付成功，耐心等候', 1],
    ['requestPayment:cancel', '您已取消支付', 0],
    ['requestPayment:fail 余额不足', '支付失败', 0],
  ])('after %s: its toast, then 1000 ms later the table order with payStatus %i', async (errMsg, text, payStatus) => {
    fake.payResult = errMsg
    const s = await open()
    await submit(s)
    expect(fake.platform.requestPayment).toHaveBeenCalledWith(SIX)
    expect(fake.toasts.at(-1)?.title).toBe(text)
    expect(stackPaths()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackPaths()).toEqual([`/pages/page_index/scanCodeUnpaid?orderId=77&payStatus=${payStatus}`])
  })

  it('"立即支付" shows its progress, and a second tap while the order is on its way places no second order', async () => {
    const s = await open()
    const seen: Seen = []
    server.use(answer('/orderingSystem/placeOrder', { code: 0, msg: '', data: { ...SIX, id: 77 } }, seen))
    await s.wrapper.find('.pay-button').trigger('click')
    expect(s.wrapper.find('.pay-button').classes()).toContain('van-button--loading')
    await s.wrapper.find('.pay-button').trigger('click')
    await flushPromises()
    expect(seen).toHaveLength(1)
  })

  it.each([
    ['not JSON', '%7Boops'],
    ['JSON that is no list', encodeURIComponent('{"a":1}')],
  ])('a cartList that is %s shows an empty order of 0', async (_name, raw) => {
    screen = await mountScreen(SubmitOrder, `/pages/page_index/submitOrder?cartList=${raw}`)
    expect(screen.wrapper.findAll('.line')).toHaveLength(0)
    expect(screen.wrapper.find('.payable').text()).toBe('应付：￥0')
  })
})
