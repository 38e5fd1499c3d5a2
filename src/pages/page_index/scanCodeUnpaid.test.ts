import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../../test/screen'
import ScanCodeUnpaid from './scanCodeUnpaid.vue'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null
type Seen = { headers: Headers; body: unknown }[]

const SIX = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'HMAC-SHA256', paySign: 's' }
const now = () => Math.floor(Date.now() / 1000)
function detail(fields: Record<string, unknown> = {}) {
  return {
    code: 0,
    msg: '',
    data: {
      pay_due_time: now() + 600,
      shop: { name: '湘里人家', phone: '0755-26000000' },
      goods_list: [
        { id: 1, goods_img: 'a.svg', goods_name: '小炒肉', goods_rule_text: '大份, 加蛋', goods_number: 1, goods_price: '12.30' },
        { id: 2, goods_img: 'r.svg', goods_name: '米饭', goods_rule_text: '一碗', goods_number: 3, goods_price: '0.10' },
      ],
      money: '12.60',
      order_no: 'T2024',
      create_time: '2024-05-01 12:00:00',
      pay_time: 0,
      serial_number: '',
      ...fields,
    },
  }
}

beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('scanCodeToken', 'table-token')
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(async () => {
  await screen?.unload()
  screen = null
  vi.useRealTimers()
})

async function open(query: string, reply: unknown = detail(), seen?: Seen) {
  server.use(answer('/orderingSystem/getOrderFoodDetail', reply, seen))
  screen = await mountScreen(ScanCodeUnpaid, `/pages/page_index/scanCodeUnpaid?${query}`)
  await flushPromises()
  return screen
}

const title = (s: MountedScreen) => s.wrapper.find('.van-nav-bar__title').text()
const rows = (s: MountedScreen) => s.wrapper.findAll('.data .row').map((r) => r.text())

describe('the table order', () => {
  it('awaiting payment: the title, the count-down, the lines at two decimals and the order data', async () => {
    const seen: Seen = []
    const s = await open('orderId=77&payStatus=0', detail(), seen)
    expect(seen[0].body).toEqual({ id: '77', token: 'table-token' })
    expect(title(s)).toBe('待支付')
    expect(s.wrapper.find('.status-text').text()).toBe('等待支付')
    expect(s.wrapper.find('.count-down').text()).toMatch(/^(10:00|09:5\d)$/)
    expect(s.wrapper.findAll('.line-amount').map((a) => a.text())).toEqual(['￥12.30', '￥0.30'])
    expect(s.wrapper.find('.payable').text()).toBe('应付：￥12.60')
    expect(rows(s)).toEqual(['订单编号T2024', '下单时间2024-05-01 12:00:00'])
    expect(s.wrapper.text()).not.toContain('取单号')
  })

  it.each([['payStatus=1'], ['']])(
    'opened with %j it is complete: "商家已接单" and the pickup number, no count-down or pay action',
    async (status) => {
      const s = await open(
        `orderId=77${status ? '&' + status : ''}`,
        detail({ serial_number: '007', pay_time: '2024-05-01 12:01:00', pay_due_time: 0 }),
      )
      expect(title(s)).toBe('订单完成')
      expect(s.wrapper.find('.status-text').text()).toBe('商家已接单')
      expect(s.wrapper.find('.serial').text()).toBe('取单号：007')
      expect(s.wrapper.find('.count-down').exists()).toBe(false)
      expect(s.wrapper.find('.pay-button').exists()).toBe(false)
      expect(rows(s)).toContain('支付时间2024-05-01 12:01:00')
    },
  )

  it('pay_time 0 hides its row', async () => {
    const s = await open('orderId=77&payStatus=1', detail({ pay_time: 0 }))
    expect(rows(s).some((r) => r.startsWith('支付时间'))).toBe(false)
  })

  it.each([
    ['a deadline in the past', now() - 5],
    ['no deadline', 0],
  ])('with %s the count-down shows zero and "去支付" says "订单已失效，请重新下单" without a request', async (_name, due) => {
    const s = await open('orderId=77&payStatus=0', detail({ pay_due_time: due }))
    expect(s.wrapper.find('.count-down').text()).toBe('00:00')
    const seen: Seen = []
    server.use(answer('/orderingSystem/payUnpaidOrder', { code: 0, msg: '', data: SIX }, seen))
    await s.wrapper.find('.pay-button').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)).toEqual({ title: '订单已失效，请重新下单', icon: 'none', duration: 2000 })
    expect(seen).toHaveLength(0)
  })

  it('pays with the loading indicator; on success "支付成功", then a second later complete with the reloaded pickup number', async () => {
    const s = await open('orderId=77&payStatus=0')
    const seen: Seen = []
    server.use(answer('/orderingSystem/payUnpaidOrder', { code: 0, msg: '', data: SIX }, seen))
    await s.wrapper.find('.pay-button').trigger('click')
    await flushPromises()
    expect(seen[0].body).toEqual({ id: '77', token: 'table-token' })
    expect(fake.platform.showLoading).toHaveBeenCalled()
    expect(fake.platform.hideLoading).toHaveBeenCalled()
    expect(fake.toasts.at(-1)?.title).toBe('支付成功')
    expect(title(s)).toBe('待支付')
    server.use(answer('/orderingSystem/getOrderFoodDetail', detail({ serial_number: '012', pay_time: '2024-05-01 12:02:00' })))
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(title(s)).toBe('订单完成')
    expect(s.wrapper.find('.serial').text()).toBe('取单号：012')
  })

  it.each([
    ['a cancelled payment', 'requestPayment:cancel', '您已取消支付'],
    ['a failed payment', 'requestPayment:fail', '支付失败'],
  ])('%s only shows its toast and stays awaiting payment', async (_name, errMsg, text) => {
    fake.payResult = errMsg
    const s = await open('orderId=77&payStatus=0')
    server.use(answer('/orderingSystem/payUnpaidOrder', { code: 0, msg: '', data: SIX }))
    await s.wrapper.find('.pay-button').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.toasts.at(-1)?.title).toBe(text)
    expect(title(s)).toBe('待支付')
  })

  it('a refused payment shows the answer’s message', async () => {
    const s = await open('orderId=77&payStatus=0')
    server.use(answer('/orderingSystem/payUnpaidOrder', { code: 1, msg: '订单已失效，请重新下单', data: null }))
    await s.wrapper.find('.pay-button').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('订单已失效，请重新下单')
    expect(fake.platform.requestPayment).not.toHaveBeenCalled()
  })

  it('an order that does not exist shows the missing state under the bar, never "应付：￥"', async () => {
    const s = await open('orderId=77&payStatus=0', { code: 1, msg: '订单不存在', data: { missing: true } })
    expect(s.wrapper.find('.missing-state').text()).toContain('内容不存在或已下架')
    expect(s.wrapper.text()).not.toContain('应付')
    expect(title(s)).toBe('待支付')
  })

  it('a refused detail says why and loads again on "重新加载"', async () => {
    const s = await open('orderId=77&payStatus=0', { code: 1, msg: '桌码已失效，请重新扫码', data: null })
    expect(s.wrapper.find('.failed-state').text()).toContain('桌码已失效，请重新扫码')
    server.use(answer('/orderingSystem/getOrderFoodDetail', detail()))
    await s.wrapper.find('.failed-state button').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.shop').text()).toBe('湘里人家')
  })

  it('a detail that brings no answer says so instead of failing unseen', async () => {
    server.use(http.post('http://localhost:5170/orderingSystem/getOrderFoodDetail', () => HttpResponse.error()))
    screen = await mountScreen(ScanCodeUnpaid, '/pages/page_index/scanCodeUnpaid?orderId=77&payStatus=0')
    await flushPromises()
    expect(screen.wrapper.find('.failed-state').text()).toContain('网络不给力，请检查网络后重试')
  })

  it('an order whose time ran out shows "订单已失效", with no count-down or pay action, and leads back to the menu', async () => {
    const s = await open('orderId=77&payStatus=0', detail({ status: 5, pay_due_time: now() - 60 }))
    expect(title(s)).toBe('订单已失效')
    expect(s.wrapper.find('.status-text').text()).toBe('订单已失效')
    expect(s.wrapper.find('.expired-note').text()).toBe('超过支付时间未支付，订单已失效，请重新点餐')
    expect(s.wrapper.find('.count-down').exists()).toBe(false)
    expect(s.wrapper.text()).not.toContain('去支付')
    expect(s.wrapper.text()).not.toContain('等待支付')
    expect(s.wrapper.findAll('.line-amount').map((a) => a.text())).toEqual(['￥12.30', '￥0.30'])
    await s.wrapper.find('.pay-button').trigger('click')
    expect(stackPaths()).toEqual(['/pages/page_index/productDisplay'])
  })

  it('an order paid since the history was read opens complete, with its pickup number', async () => {
    const s = await open(
      'orderId=77&payStatus=0',
      detail({ status: 2, serial_number: '015', pay_time: '2024-05-01 12:05:00', pay_due_time: 0 }),
    )
    expect(title(s)).toBe('订单完成')
    expect(s.wrapper.find('.serial').text()).toBe('取单号：015')
    expect(s.wrapper.find('.pay-button').exists()).toBe(false)
  })

  it('an unpaid order stays awaiting payment', async () => {
    const s = await open('orderId=77&payStatus=0', detail({ status: 0 }))
    expect(title(s)).toBe('待支付')
    expect(s.wrapper.find('.status-text').text()).toBe('等待支付')
  })

  it('"致电商家" calls the shop; the back arrow relaunches the table menu', async () => {
    const s = await open('orderId=77&payStatus=0')
    await s.wrapper.find('.contact').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)).toMatchObject({ title: '联系商家', content: '联系电话：0755-26000000' })
    expect(fake.platform.makePhoneCall).toHaveBeenCalledWith('0755-26000000')
    await s.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(stackPaths()).toEqual(['/pages/page_index/productDisplay'])
  })
})
