import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import ApplyRefund from './applyRefund.vue'
import OrderStayUse from './orderStayUse.vue'
import { parseOrderData, reasonRefund } from './applyRefund'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
})
afterEach(() => vi.useRealTimers())

const order = { image: '/img/pic/meal.svg?t=x', title: '双人精选套餐', money: '128.00', order_no: 'NO123' }
const url = (data: unknown = order) => `/page_order/applyRefund?orderData=${JSON.stringify(data)}`

async function open(data: unknown = order) {
  const screen = await mountScreen(ApplyRefund, url(data), { under: ['/pages/mine/mine', '/page_order/orderStayUse?orderId=1'] })
  const w = screen.wrapper
  const submit = async () => {
    await w.find('.submit').trigger('click')
    await flushPromises()
  }
  const choose = async (text: string) => {
    await w.find('[data-testid="reason"]').trigger('click')
    await flushPromises()
    const radio = w.findAll('.reason-item').find((r) => r.text() === text)!
    await radio.trigger('click')
    await flushPromises()
  }
  return { screen, w, submit, choose }
}

describe('the reasons and the route', () => {
  it('offers the 17 reasons, each sent as shown', () => {
    expect(reasonRefund).toHaveLength(17)
    expect(reasonRefund[0]).toEqual({ text: '计划有变没时间消费', value: '计划有变没时间消费' })
    expect(reasonRefund.at(-1)).toEqual({ text: '其他', value: '其他' })
    expect(reasonRefund.every((r) => r.text === r.value)).toBe(true)
  })

  it('reads the order from its JSON text', () => {
    expect(parseOrderData(JSON.stringify(order))).toEqual(order)
  })

  it.each([undefined, '', '{broken', '42'])('reads %j as no order', (text) => {
    expect(parseOrderData(text)).toEqual({})
  })
})

describe('refund screen', () => {
  it('shows the order and its amount twice, and "请选择" before a choice', async () => {
    const { w } = await open()
    expect(w.find('.title').text()).toBe('双人精选套餐')
    expect(w.findAll('.price').map((p) => p.text())).toEqual(['￥128.00', '￥128.00'])
    expect(w.find('.choice').text()).toBe('请选择')
    expect(w.find('.submit').classes()).not.toContain('ready')
  })

  it('sends nothing without a reason', async () => {
    const seen: { body: unknown }[] = []
    server.use(answer('/order/orderRefund', { code: 0, msg: '', data: null }, seen as never))
    const { submit } = await open()
    await submit()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请选择退款原因', icon: 'none' })
    expect(seen).toEqual([])
  })

  it('sends "其他" with an empty explanation, says "退款成功" and switches to the mine tab 1500 ms later', async () => {
    const seen: { body: unknown }[] = []
    server.use(answer('/order/orderRefund', { code: 0, msg: 'ok', data: null }, seen as never))
    const { w, submit, choose } = await open()
    await choose('其他')
    expect(w.find('.choice').text()).toBe('其他')
    expect(w.find('.reasons').isVisible()).toBe(false)
    expect(w.find('.submit').classes()).toContain('ready')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    expect(seen.map((s) => s.body)).toEqual([{ refund_reason: '其他', order_no: 'NO123', refund_remark: '' }])
    expect(fake.toasts.at(-1)?.title).toBe('退款成功')
    vi.advanceTimersByTime(1499)
    expect(stackPaths().at(-1)).toBe(url())
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it('keeps the current choice marked when the pop-up opens again, and a new choice replaces it', async () => {
    const seen: { body: unknown }[] = []
    server.use(answer('/order/orderRefund', { code: 0, msg: '', data: null }, seen as never))
    const { w, submit, choose } = await open()
    await choose('联系不上商家')
    await w.find('[data-testid="reason"]').trigger('click')
    await flushPromises()
    const checked = w.findAll('.reason-item').filter((r) => r.find('.van-radio__icon--checked').exists())
    expect(checked.map((r) => r.text())).toEqual(['联系不上商家'])
    await choose('服务态度不好')
    await w.find('.explain-text textarea').setValue('态度太差')
    await submit()
    expect(seen.map((s) => s.body)).toEqual([{ refund_reason: '服务态度不好', order_no: 'NO123', refund_remark: '态度太差' }])
  })

  it('takes at most 200 characters of explanation', async () => {
    const seen: { body: unknown }[] = []
    server.use(answer('/order/orderRefund', { code: 0, msg: '', data: null }, seen as never))
    const { w, submit, choose } = await open()
    await choose('其他')
    await w.find('.explain-text textarea').setValue('好'.repeat(201))
    await submit()
    expect((seen[0].body as { refund_remark: string }).refund_remark).toBe('好'.repeat(200))
  })

  it.each([
    ['with its reason', '该订单当前不可退款', '该订单当前不可退款'],
    ['without one', '', '退款失败'],
  ])('says why the service refused %s, stays, and can send again', async (_name, msg, text) => {
    const seen: { body: unknown }[] = []
    server.use(answer('/order/orderRefund', { code: 1, msg, data: null }, seen as never))
    const { w, submit, choose } = await open()
    await choose('买多了/买错了')
    await submit()
    expect(fake.toasts.at(-1)?.title).toBe(text)
    expect(stackPaths().at(-1)).toBe(url())
    expect(w.find('.choice').text()).toBe('买多了/买错了')
    await submit()
    expect(seen).toHaveLength(2)
  })
})

describe('the refund road from the awaiting-use screen', () => {
  it.each([['咖啡&甜点代金券'], ['套餐#2 满100减20%'], ['1+1=双人餐 🍰'], ['%E4%BD%A0 的券']])(
    'an order titled %j reaches the refund screen whole and is refunded',
    async (title) => {
      const detail = { id: 5, order_no: 'G20260102123000000005', title, image: '/img/v.svg?t=1&s=2', money: '29.90', status: 1 }
      server.use(answer('/order/orderDetail', { code: 0, msg: '', data: detail }))
      const stayUse = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=5', { under: ['/pages/mine/mine'] })
      await stayUse.wrapper.find('.count-row .van-button').trigger('click')
      const address = stackPaths().at(-1)!
      expect(address.startsWith('/page_order/applyRefund?')).toBe(true)

      const seen: { body: unknown }[] = []
      server.use(answer('/order/orderRefund', { code: 0, msg: '退款成功', data: null }, seen as never))
      const screen = await mountScreen(ApplyRefund, address, { under: ['/pages/mine/mine', '/page_order/orderStayUse?orderId=5'] })
      const w = screen.wrapper
      expect(w.find('.title').text()).toBe(title)
      expect(w.findAll('.price').map((p) => p.text())).toEqual(['￥29.90', '￥29.90'])
      await w.find('[data-testid="reason"]').trigger('click')
      await flushPromises()
      await w
        .findAll('.reason-item')
        .find((r) => r.text() === '买多了/买错了')!
        .trigger('click')
      await w.find('.submit').trigger('click')
      await flushPromises()
      expect(seen.map((x) => x.body)).toEqual([{ refund_reason: '买多了/买错了', order_no: 'G20260102123000000005', refund_remark: '' }])
      expect(fake.toasts.at(-1)?.title).toBe('退款成功')
    },
  )
})
