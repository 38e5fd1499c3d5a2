import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import { useAppStore } from '@/store'
import OrderPay from './orderPay.vue'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

const meal = {
  id: 11,
  shop_id: 4,
  title: '单人工作餐',
  images: ['/img/meal.svg'],
  image: '/img/one.svg',
  instructions: '免预约',
  guarantee: '随时退',
  new_money: '29.90',
  old_money: '39.90',
}
const payment = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'HMAC-SHA256', paySign: 's', id: 77 }

async function open(record: Record<string, unknown> | null, url = '/page_order/orderPay?type=2') {
  const pinia = createPinia()
  setActivePinia(pinia)
  useAppStore(pinia).setSelectedActivity(record)
  return mountScreen(OrderPay, url, { pinia, under: ['/pages/index/index', '/page_order/setMealDetails?shopId=4&index=0'] })
}

const clean = (s: string) => s.replace(/\s+/g, '')

describe('checkout', () => {
  it('shows the item, and follows the stepper: 3 × 29.90 is ￥89.7 with a saving of ¥ 30.00 against 39.90', async () => {
    const { wrapper } = await open(meal)
    expect(wrapper.find('.item .van-image img').attributes('src')).toBe('/img/meal.svg')
    expect(clean(wrapper.find('.item').text())).toBe('单人工作餐免预约随时退￥29.90￥39.90')
    const plus = wrapper.find('.van-stepper__plus')
    await plus.trigger('click')
    await plus.trigger('click')
    expect(clean(wrapper.find('.pay-bar').text())).toBe('合计￥89.7共3件已优惠¥30.00提交订单')
    expect(wrapper.find('.pay-bar').text()).toContain('已优惠 ¥ 30.00')
    expect(clean(wrapper.findAll('.line')[1].text())).toBe('商品总价(共3件)￥89.7')
  })

  it('1 × 30.00 shows ￥30; a record with an empty picture list shows its single picture', async () => {
    const { wrapper } = await open({ ...meal, images: [], new_money: '30.00', old_money: '30.00' })
    expect(clean(wrapper.find('.pay-bar').text())).toContain('合计￥30共1件已优惠¥0.00')
    expect(wrapper.find('.item .van-image img').attributes('src')).toBe('/img/one.svg')
  })

  it('a voucher without id is ordered under the route’s voucher id, every value as text', async () => {
    const seen: { body: unknown }[] = []
    server.use(answer('/order/webOrderPay', { code: 1, msg: '该活动不存在或已下架', data: null }, seen as never))
    const { id: _, ...voucher } = meal
    const { wrapper } = await open(voucher, '/page_order/orderPay?type=1&voucherId=7')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(seen[0].body).toEqual({ type: '1', number: '1', goods_id: '7', shop_id: '4' })
    // a refused order says why and the screen stays, ready for another try
    expect(fake.toasts.map((t) => t.title)).toEqual(['该活动不存在或已下架'])
    expect(fake.platform.requestPayment).not.toHaveBeenCalled()
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(seen).toHaveLength(2)
  })

  it('a double tap on "提交订单" creates one order', async () => {
    let calls = 0
    let release: () => void = () => undefined
    server.use(
      http.post('http://localhost:5170/order/webOrderPay', async () => {
        calls++
        await new Promise<void>((r) => (release = r))
        return HttpResponse.json({ code: 0, msg: '', data: payment })
      }),
    )
    fake.payResult = 'requestPayment:cancel'
    const { wrapper } = await open(meal)
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(calls).toBe(1))
    release()
    await flushPromises()
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(calls).toBe(1)
    expect(fake.platform.requestPayment).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['requestPayment:ok', '支付成功，耐心等候', '/page_order/orderStayUse?orderId=77', {}],
    ['requestPayment:cancel', '您已取消支付', '/page_order/orderUnpaid?orderId=77', meal],
    ['requestPayment:fail no money', '支付失败', '/page_order/orderUnpaid?orderId=77', meal],
  ])('after %s: the toast %s, then a second later the app relaunches on %s', async (errMsg, toastText, target, left) => {
    server.use(answer('/order/webOrderPay', { code: 0, msg: '', data: payment }))
    fake.payResult = errMsg
    const { wrapper, pinia } = await open(meal)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await wrapper.find('.submit').trigger('click')
      for (let i = 0; i < 20 && !fake.toasts.length; i++) await flushPromises()
      expect(fake.toasts.map((t) => t.title)).toEqual([toastText])
      expect(fake.platform.requestPayment).toHaveBeenCalledWith({
        appId: 'wx1',
        timeStamp: '1',
        nonceStr: 'n',
        package: 'prepay_id=wx9',
        signType: 'HMAC-SHA256',
        paySign: 's',
      })
      expect(useAppStore(pinia).selectedActivity).toEqual(left)
      vi.advanceTimersByTime(999)
      expect(stackPaths()).toHaveLength(3)
      vi.advanceTimersByTime(1)
      expect(stackPaths()).toEqual([target])
    } finally {
      vi.useRealTimers()
    }
  })

  it('the stepper stops at the item’s own limit', async () => {
    const { wrapper } = await open({ ...meal, limit_number: '2' })
    const plus = wrapper.find('.van-stepper__plus')
    await plus.trigger('click')
    await plus.trigger('click')
    expect((wrapper.find('.van-stepper__input').element as HTMLInputElement).value).toBe('2')
    expect(plus.classes()).toContain('van-stepper__plus--disabled')
  })

  it('without a record from the store it offers nothing to submit', async () => {
    const { wrapper } = await open(null)
    expect(wrapper.find('.item').exists()).toBe(false)
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.find('.submit').attributes('disabled')).toBeDefined()
  })
})
