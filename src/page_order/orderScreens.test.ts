import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, topRoute } from '../../test/screen'
import OrderUnpaid from './orderUnpaid.vue'
import OrderStayUse from './orderStayUse.vue'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(() => vi.useRealTimers())

const nowSeconds = () => Math.floor(Date.now() / 1000)
// the shop sits 0.01° of latitude north of the phone's position: about 1.1 km
const record = (fields: Record<string, unknown> = {}) => ({
  id: 77,
  order_no: 'G20260102123000123456',
  shop_id: 4,
  shop_name: '蜀香老火锅',
  title: '双人精选套餐',
  image: '/img/meal.svg',
  week: '周一至周日可用',
  guarantee: '随时退',
  price: '128.00',
  number: 3,
  money: '384.00',
  business_status: '营业中',
  business_hours: '11:00-02:00',
  address: '深圳市南山区南海大道2163号',
  lat: '22.5531',
  lng: 114.0579,
  phone: '13812345678',
  detail: [{ title: '热菜', data: [{ name: '香辣蟹', number: 1, price: 98 }] }],
  effective_date: '2026-01-01至2026-06-30',
  used_date: '11:00-02:00',
  usageRules: ['到店出示券码', '不可叠加'],
  create_time: '2026-01-02 12:30:00',
  pay_due_time: 0,
  effective_date_end: '2026-06-30',
  verification_code_url: '/order/voucherCode/abc.png',
  verification_number: '123456789012',
  ...fields,
})
const payment = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'HMAC-SHA256', paySign: 's', id: 77 }

const clean = (s: string) => s.replace(/\s+/g, '')

describe('unpaid order', () => {
  it.each([
    ['already past', -30, '00:00'],
    ['90 seconds ahead', 90, '01:30'],
    ['two hours ahead', 7200, '02:00:00'],
  ])('a due time %s counts down from %s', async (_name, ahead, shown) => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_800_000_000_000 })
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ pay_due_time: nowSeconds() + ahead }) }))
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    expect(clean(wrapper.find('.banner').text())).toBe(`待付款，还剩${shown}`)
  })

  it('a due time 90 seconds ahead reaches 00:00 after 90 seconds and stops there; paying stays open', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ pay_due_time: nowSeconds() + 90 }) }))
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    await vi.advanceTimersByTimeAsync(45_000)
    expect(wrapper.find('.due-count-down').text()).toMatch(/^00:4[45]$/)
    await vi.advanceTimersByTimeAsync(50_000)
    expect(wrapper.find('.due-count-down').text()).toBe('00:00')
    expect(wrapper.find('.pay').attributes('disabled')).toBeUndefined()
  })

  it('shows the order with the masked phone, and no "团购详情" without contents', async () => {
    const seen: { body: unknown }[] = []
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ detail: undefined }) }, seen as never))
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    expect(seen[0].body).toEqual({ id: '77' })
    expect(clean(wrapper.find('.order-item').text())).toBe('双人精选套餐周一至周日可用随时退￥128.00×3待付款￥384.00')
    expect(wrapper.text()).not.toContain('团购详情')
    const sections = wrapper.findAll('.section-card')
    expect(sections.map((s) => s.find('.section-title').text())).toEqual(['购买须知', '订单详情'])
    expect(clean(sections[0].text())).toBe('购买须知有效期2026-01-01至2026-06-30使用时间11:00-02:00使用规则·到店出示券码·不可叠加')
    expect(clean(sections[1].text())).toBe('订单详情订单号G20260102123000123456手机号138****5678下单时间2026-01-0212:30:00')
    expect(clean(wrapper.find('.pay').text())).toBe('￥384.00继续支付')
  })

  it('with contents shows "团购详情"', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record() }))
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    expect(clean(wrapper.find('.meal-contents').text())).toBe('·热菜香辣蟹(1份)￥98')
  })

  it('pays again: success replaces the screen with the awaiting-use order; a cancel stays, ready to pay again', async () => {
    const seen: { body: unknown }[] = []
    server.use(
      answer('/order/orderDetail', { code: 0, msg: '', data: record() }),
      answer('/order/payUnpaidOrder', { code: 0, msg: '', data: payment }, seen as never),
    )
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77', {
      under: ['/page_order/orderList?orderIndex=1'],
    })
    fake.payResult = 'requestPayment:cancel'
    await wrapper.find('.pay').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('您已取消支付')
    expect(stackPaths().at(-1)).toBe('/page_order/orderUnpaid?orderId=77')
    fake.payResult = 'requestPayment:ok'
    await wrapper.find('.pay').trigger('click')
    await flushPromises()
    expect(seen.map((s) => s.body)).toEqual([{ id: 77 }, { id: 77 }])
    expect(fake.toasts.at(-1)?.title).toBe('支付成功，耐心等候')
    expect(stackPaths()).toEqual(['/page_order/orderList?orderIndex=1', '/page_order/orderStayUse?orderId=77'])
  })

  it('a refused payment says why, opens no payment, and shows the order as it is now', async () => {
    let detail = record()
    server.use(
      http.post('http://localhost:5170/order/orderDetail', () => HttpResponse.json({ code: 0, msg: '', data: detail })),
      answer('/order/payUnpaidOrder', { code: 1, msg: '订单已超过支付时间，已自动取消', data: null }),
    )
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    detail = record({ status: 5 })
    await wrapper.find('.pay').trigger('click')
    await flushPromises()
    expect(fake.platform.requestPayment).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单已超过支付时间，已自动取消'])
    expect(wrapper.find('[data-testid="order-state"]').text()).toContain('已取消')
  })

  it('"继续支付" shows its progress and takes no second press while the service answers', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let asked = 0
    server.use(
      answer('/order/orderDetail', { code: 0, msg: '', data: record() }),
      http.post('http://localhost:5170/order/payUnpaidOrder', async () => {
        asked++
        await gate
        return HttpResponse.json({ code: 0, msg: '', data: payment })
      }),
    )
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    await wrapper.find('.pay').trigger('click')
    await flushPromises()
    expect(wrapper.find('.pay').classes()).toContain('van-button--loading')
    await wrapper.find('.pay').trigger('click')
    release()
    await flushPromises()
    expect(asked).toBe(1)
  })

  it('a refused deletion says why and stays', async () => {
    server.use(
      answer('/order/orderDetail', { code: 0, msg: '', data: record() }),
      answer('/order/delOrder', { code: 1, msg: '订单不存在', data: null }),
    )
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77', { under: ['/pages/mine/mine'] })
    await wrapper.find('.delete').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('订单不存在')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_order/orderUnpaid?orderId=77'])
  })

  it('deletes after confirmation and replaces itself with the list; the back arrow opens "待付款"', async () => {
    const deleted: { body: unknown }[] = []
    server.use(
      answer('/order/orderDetail', { code: 0, msg: '', data: record() }),
      answer('/order/delOrder', { code: 0, msg: '', data: null }, deleted as never),
    )
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77', { under: ['/pages/mine/mine'] })
    await wrapper.find('.delete').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)).toMatchObject({ title: '确定删除当前订单？' })
    expect(deleted.map((d) => d.body)).toEqual([{ id: 77 }])
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_order/orderList'])

    const again = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77', { under: ['/pages/mine/mine'] })
    await again.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_order/orderList?orderIndex=1'])
  })
})

describe.each([
  ['unpaid order', OrderUnpaid, '/page_order/orderUnpaid', '待支付'],
  ['order awaiting use', OrderStayUse, '/page_order/orderStayUse', '待使用'],
])('%s of an order that cannot be shown', (_name, component, route, title) => {
  it.each([
    ['an order the service says does not exist', { code: 1, msg: '订单不存在', data: { missing: true } }, '?orderId=9'],
    ['a link without an order', { code: 0, msg: '', data: record() }, ''],
  ])('%s: the missing state under the screen’s own bar, never ￥0 or a count-down', async (_case, body, query) => {
    server.use(answer('/order/orderDetail', body))
    const { wrapper } = await mountScreen(component, route + query, { under: ['/pages/mine/mine'] })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title)
    expect(wrapper.find('.missing-state').text()).toContain('内容不存在或已下架')
    expect(wrapper.text()).not.toContain('￥')
    expect(wrapper.find('.code-square').exists()).toBe(false)
    await wrapper.find('.missing-state button').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it('a refused record says why and loads again on "重新加载"', async () => {
    server.use(answer('/order/orderDetail', { code: 1, msg: '服务繁忙，请稍后再试', data: null }))
    const { wrapper } = await mountScreen(component, route + '?orderId=77')
    expect(wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record() }))
    await wrapper.find('.failed-state button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.order-item .title').text()).toBe('双人精选套餐')
  })
})

describe('shop card of an order', () => {
  it('shows the distance from the phone before the address, or the address alone without a position', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record() }))
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    expect(wrapper.find('.shop-card .address').text()).toBe('距你 1.1km·深圳市南山区南海大道2163号')

    fake.position = new Error('getLocation:fail auth deny')
    const without = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    expect(without.wrapper.find('.shop-card .address').text()).toBe('深圳市南山区南海大道2163号')
  })

  it('opens the map at the shop, and says so when it cannot', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record() }))
    const { wrapper } = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77')
    await wrapper.find('[data-action="map"]').trigger('click')
    await flushPromises()
    expect(fake.platform.openLocation).toHaveBeenCalledWith({
      latitude: 22.5531,
      longitude: 114.0579,
      name: '',
      address: '深圳市南山区南海大道2163号',
      scale: 18,
    })
    expect(fake.toasts).toEqual([])
    vi.mocked(fake.platform.openLocation).mockRejectedValueOnce(new Error('openLocation:fail'))
    await wrapper.find('[data-action="map"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)).toEqual({ title: '打开地图失败，请稍后重试', icon: 'none', duration: 2000 })
  })

  it('calls the shop after "拨打", and not after "取消"', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ phone: '0755-26000000' }) }))
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await wrapper.find('[data-action="call"]').trigger('click')
    await flushPromises()
    expect(fake.platform.makePhoneCall).not.toHaveBeenCalled()
    await wrapper.find('[data-action="call"]').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)).toEqual({ title: '联系商家', content: '联系电话：0755-26000000', confirmText: '拨打', cancelText: '取消' })
    expect(fake.platform.makePhoneCall).toHaveBeenCalledWith('0755-26000000')
  })
})

describe('order awaiting use', () => {
  it('shows the voucher QR picture once for 3 pieces, its number, and the last day of use', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record() }))
    const { wrapper } = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77')
    expect(wrapper.findAll('.code-square img').map((i) => i.attributes('src'))).toEqual(['/order/voucherCode/abc.png'])
    expect(clean(wrapper.find('.count-row').text())).toBe('待使用券码3张申请退款')
    expect(wrapper.find('.count-row .pieces').text()).toBe('3')
    expect(clean(wrapper.find('.number-row').text())).toBe('123456789012待使用')
    expect(clean(wrapper.find('.banner').text())).toBe('待到店使用请在2026-06-30(含)前到店消费')
    expect(clean(wrapper.find('.order-item').text())).toContain('实付￥384.00')
    expect(clean(wrapper.find('.meal-contents').text())).toBe('·热菜香辣蟹(1份)￥98')
  })

  it('without a picture address shows an empty square; the number still shows; "团购详情" stays, empty', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ verification_code_url: '', detail: undefined }) }))
    const { wrapper } = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77')
    expect(wrapper.find('.code-square').exists()).toBe(true)
    expect(wrapper.find('.code-square img').exists()).toBe(false)
    expect(wrapper.find('.number').text()).toBe('123456789012')
    expect(wrapper.find('.section-card .section-title').text()).toBe('团购详情')
    expect(wrapper.findAll('.meal-contents .group')).toHaveLength(0)
  })

  it('"申请退款" carries the four fields as JSON text, as the record holds them; "再来一单" opens the shop; back opens "可使用"', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ title: '双人餐 & 饮品' }) }))
    const { wrapper } = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77', { under: ['/pages/mine/mine'] })
    await wrapper.find('.count-row .van-button').trigger('click')
    expect(topRoute()).toEqual({
      path: '/page_order/applyRefund',
      query: { orderData: '{"image":"/img/meal.svg","title":"双人餐 & 饮品","money":"384.00","order_no":"G20260102123000123456"}' },
    })
    await wrapper.find('.again-bar .van-button').trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_index/gourmetDetails?gourmetId=4')

    const again = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77', { under: ['/pages/mine/mine'] })
    await again.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_order/orderList?orderIndex=2'])
  })
})

describe('an order that has moved on', () => {
  const title = (w: { find(s: string): { text(): string } }) => w.find('.van-nav-bar__title').text()

  it.each([
    ['refunded', { status: 4 }, '已退款', '该订单已退款，券码已失效', false, '券码3张', '123456789012已失效', ['再来一单']],
    ['used', { status: 2 }, '待评论', '券码已核销，欢迎评价这次消费', false, '券码3张', '123456789012已使用', ['去评价', '再来一单']],
    ['finished', { status: 3 }, '已完成', '券码已核销，订单已完成', false, '券码3张', '123456789012已使用', ['再来一单']],
    [
      'past its last day',
      { status: 1, expired: true },
      '已过期',
      '已过使用期限，券码不能再到店使用，可申请退款',
      true,
      '券码3张申请退款',
      '123456789012已过期',
      ['再来一单'],
    ],
  ])(
    'opened at the awaiting-use screen, a %s order shows its state and no QR code',
    async (_name, fields, name, note, refund, count, number, buttons) => {
      // the service hands out no picture for such a voucher; even a stale address must not show
      server.use(
        answer('/order/orderDetail', {
          code: 0,
          msg: '',
          data: record({ ...fields, verification_code_url: '/order/voucherCode/abc.png' }),
        }),
      )
      const { wrapper } = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77')
      expect(wrapper.text()).not.toContain('待到店使用')
      expect(wrapper.text()).not.toContain('待使用')
      expect(title(wrapper)).toBe('订单详情')
      expect(wrapper.find('[data-testid="order-state"] .state-name').text()).toBe(name)
      expect(wrapper.find('[data-testid="order-state"] .until').text()).toBe(note)
      expect(wrapper.find('.code-square').exists()).toBe(false)
      expect(wrapper.find('img.qr').exists()).toBe(false)
      expect(clean(wrapper.find('.count-row').text())).toBe(count)
      expect(wrapper.find('.count-row .van-button').exists()).toBe(refund)
      expect(clean(wrapper.find('.number-row').text())).toBe(number)
      expect(wrapper.findAll('.again-bar .van-button').map((b) => b.text())).toEqual(buttons)
    },
  )

  it('the next step of a used order is its review, of an unpaid one its payment', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ status: 2, title: '咖啡&甜点代金券' }) }))
    const used = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77', { under: ['/pages/mine/mine'] })
    await used.wrapper.find('.again-bar .step').trigger('click')
    expect(topRoute()).toEqual({ path: '/page_order/evaluate', query: { orderTitle: '咖啡&甜点代金券', orderId: '77' } })

    server.use(
      answer('/order/orderDetail', { code: 0, msg: '', data: record({ status: 0, verification_number: '', verification_code_url: '' }) }),
    )
    const unpaid = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77', { under: ['/pages/mine/mine'] })
    expect(unpaid.wrapper.find('[data-testid="order-state"] .state-name').text()).toBe('待支付')
    expect(unpaid.wrapper.find('.number-row').exists()).toBe(false)
    await unpaid.wrapper.find('.again-bar .step').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_order/orderUnpaid?orderId=77'])
  })

  it('a QR picture refused on the way (used or refunded meanwhile) gives way to the order’s new state', async () => {
    let calls = 0
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record() }))
    const { wrapper } = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77')
    server.use(
      http.post('http://localhost:5170/order/orderDetail', () => {
        calls++
        return HttpResponse.json({ code: 0, msg: '', data: record({ status: 4, verification_code_url: '' }) })
      }),
    )
    await wrapper.find('img.qr').trigger('error')
    await flushPromises()
    expect(calls).toBe(1)
    expect(wrapper.find('[data-testid="order-state"] .state-name').text()).toBe('已退款')
    expect(wrapper.find('img.qr').exists()).toBe(false)
  })

  it.each([
    ['paid', { status: 1 }, '待核销', '订单已支付，券码可以到店使用', ['查看券码']],
    ['paid and past its days', { status: 1, expired: true }, '已过期', '已过使用期限，券码不能再到店使用，可申请退款', ['查看券码']],
    ['cancelled', { status: 5 }, '已取消', '订单没有在支付时间内支付，已取消', ['删除', '再来一单']],
    ['used', { status: 2 }, '待评论', '券码已核销，欢迎评价这次消费', ['删除', '去评价']],
    ['refunded', { status: 4 }, '已退款', '该订单已退款，券码已失效', ['删除', '再来一单']],
  ])('opened at the unpaid-order screen, a %s order says what it is now', async (_name, fields, name, note, buttons) => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ ...fields, pay_due_time: 0 }) }))
    const { wrapper } = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    expect(title(wrapper)).toBe('订单详情')
    expect(wrapper.text()).not.toContain('待付款')
    expect(wrapper.text()).not.toContain('继续支付')
    expect(wrapper.find('.due-count-down').exists()).toBe(false)
    expect(wrapper.find('[data-testid="order-state"] .state-name').text()).toBe(name)
    expect(wrapper.find('[data-testid="order-state"] .note').text()).toBe(note)
    expect(wrapper.findAll('.pay-bar .van-button').map((b) => b.text())).toEqual(buttons)
  })

  it('a paid order at the unpaid-order screen leads to its voucher; a cancelled one to its shop', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ status: 1 }) }))
    const paid = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77', { under: ['/page_order/orderList?orderIndex=1'] })
    await paid.wrapper.find('.pay-bar .step').trigger('click')
    expect(stackPaths()).toEqual(['/page_order/orderList?orderIndex=1', '/page_order/orderStayUse?orderId=77'])

    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ status: 5 }) }))
    const cancelled = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77', {
      under: ['/page_order/orderList?orderIndex=1'],
    })
    // never paid: its amount is no payment
    expect(clean(cancelled.wrapper.find('.order-item').text())).toContain('订单金额￥384.00')
    await cancelled.wrapper.find('.pay-bar .step').trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_index/gourmetDetails?gourmetId=4')
  })

  it('an unpaid order, or a service that tells no state, shows the screens as before', async () => {
    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ status: 0, pay_due_time: nowSeconds() + 90 }) }))
    const unpaid = await mountScreen(OrderUnpaid, '/page_order/orderUnpaid?orderId=77')
    expect(title(unpaid.wrapper)).toBe('待支付')
    expect(unpaid.wrapper.find('[data-testid="order-state"]').exists()).toBe(false)
    expect(clean(unpaid.wrapper.find('.pay').text())).toBe('￥384.00继续支付')

    server.use(answer('/order/orderDetail', { code: 0, msg: '', data: record({ status: undefined }) }))
    const stay = await mountScreen(OrderStayUse, '/page_order/orderStayUse?orderId=77')
    expect(title(stay.wrapper)).toBe('待使用')
    expect(stay.wrapper.find('img.qr').exists()).toBe(true)
  })
})
