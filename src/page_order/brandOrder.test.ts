import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen } from '../../test/screen'
import { settle } from '../../test/answers'
import BrandOrder from './brandOrder.vue'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
})

const order = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_type: '京东订单',
  order_status: status,
  image: `/img/goods${id}.svg`,
  goods_name: `商品${id}`,
  order_no: `JD${id}`,
  paid_amount: 9.9,
  estimate_cashback_amount: '0.6',
  paid_time: '2025-05-01 10:00:00',
  settle_time: '',
  ...extra,
})

/** Answers by `type`: `byType[type]` is the envelope (or a transport failure). */
function service(byType: Record<number, unknown>) {
  const asked: number[] = []
  server.use(
    http.post('http://localhost:5170/user/getUserBrandOrderList', async ({ request }) => {
      const { type } = (await request.json()) as { type: number }
      asked.push(type)
      const body = byType[type]
      return body === 'network' ? HttpResponse.error() : HttpResponse.json(body as object)
    }),
  )
  return asked
}

const tab = async (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], name: string) => {
  await w
    .findAll('.van-tab')
    .find((t) => t.text() === name)!
    .trigger('click')
  await flushPromises()
}

describe('brand orders', () => {
  it('loads "全部订单" with type 0 and shows each order with its amounts to the cent and its state', async () => {
    const asked = service({
      0: {
        code: 0,
        msg: '',
        data: [
          order(1, 2),
          order(2, 3, { paid_amount: '12', estimate_cashback_amount: 0.5, image: '', settle_time: '2025-05-09 10:00:00' }),
          order(3, 1),
        ],
      },
    })
    const screen = await mountScreen(BrandOrder, '/page_order/brandOrder')
    expect(asked).toEqual([0])
    const cards = screen.wrapper.findAll('.order')
    expect(cards.map((c) => c.find('.state').text())).toEqual(['已付款', '已结算', '已退款'])
    expect(cards.map((c) => c.findAll('.figure-value').map((v) => v.text()))).toEqual([
      ['￥9.90', '￥0.60'],
      ['￥12.00', '￥0.50'],
      ['￥9.90', '￥0.60'],
    ])
    expect(cards[0].find('.head .type').text()).toBe('京东订单')
    expect(cards[0].text()).toContain('订单编号：JD1')
    expect(cards[1].text()).toContain('结算时间：2025-05-09 10:00:00')
    expect(cards.map((c) => c.find('.picture').exists())).toEqual([true, false, true])
    expect(cards[1].find('.goods-name').text()).toBe('商品2')
  })

  it.each([
    ['已付款', 2],
    ['已结算', 3],
    ['已退款', 1],
  ])('"%s" asks the service with type %s and shows its answer', async (name, type) => {
    const asked = service({
      0: { code: 0, msg: '', data: [order(1, 2), order(2, 1)] },
      [type]: { code: 0, msg: '', data: [order(9, type)] },
    })
    const screen = await mountScreen(BrandOrder, '/page_order/brandOrder')
    await tab(screen.wrapper, name)
    expect(asked).toEqual([0, type])
    expect(screen.wrapper.findAll('.order').map((c) => c.find('.goods-name').text())).toEqual(['商品9'])
  })

  it('an empty tab says so; a refused tab says why instead of "没有更多了"; an answer without a list is empty', async () => {
    service({
      0: { code: 0, msg: '', data: [order(1, 2)] },
      2: { code: 1, msg: '服务繁忙，请稍后再试', data: null },
      3: { code: 0, msg: '', data: null },
      1: { code: 0, msg: '', data: [] },
    })
    const screen = await mountScreen(BrandOrder, '/page_order/brandOrder')
    await tab(screen.wrapper, '已付款')
    expect(screen.wrapper.findAll('.order')).toHaveLength(0)
    expect(screen.wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    expect(screen.wrapper.text()).not.toContain('没有更多了')
    for (const name of ['已结算', '已退款']) {
      await tab(screen.wrapper, name)
      expect(screen.wrapper.find('.empty-state').text()).toContain('没有更多了')
    }
  })

  it('a tab that brings no answer shows no other tab’s orders, and loads again on "重新加载"', async () => {
    const byType: Record<number, unknown> = { 0: { code: 0, msg: '', data: [order(1, 2)] }, 1: 'network' }
    service(byType)
    const screen = await mountScreen(BrandOrder, '/page_order/brandOrder')
    await tab(screen.wrapper, '已退款')
    expect(fake.toasts.at(-1)?.title).toBe('请求失败，请稍后再试')
    expect(screen.wrapper.findAll('.order')).toHaveLength(0)
    expect(screen.wrapper.find('.failed-state').text()).toContain('网络不给力，请检查网络后重试')
    byType[1] = { code: 0, msg: '', data: [order(4, 1)] }
    await screen.wrapper.find('.failed-state button').trigger('click')
    await settle()
    expect(screen.wrapper.findAll('.order .goods-name').map((n) => n.text())).toEqual(['商品4'])
  })

  it('shows only the latest tab’s answer when an earlier one arrives late', async () => {
    let release: () => void = () => undefined
    const late = new Promise<void>((r) => (release = r))
    server.use(
      http.post('http://localhost:5170/user/getUserBrandOrderList', async ({ request }) => {
        const { type } = (await request.json()) as { type: number }
        if (type === 2) await late
        return HttpResponse.json({ code: 0, msg: '', data: [order(type + 100, type || 2)] })
      }),
    )
    const screen = await mountScreen(BrandOrder, '/page_order/brandOrder')
    await tab(screen.wrapper, '已付款')
    await tab(screen.wrapper, '已结算')
    release()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(screen.wrapper.findAll('.order .goods-name').map((n) => n.text())).toEqual(['商品103'])
  })
})
