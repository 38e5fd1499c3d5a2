import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import { settle } from '../../test/answers'
import OrderList from './orderList.vue'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

const order = (id: number, status: number | string, fields: Record<string, unknown> = {}) => ({
  id,
  shop_id: 100 + id,
  shop_name: '蜀香老火锅',
  title: '双人精选套餐',
  status,
  image: `/img/${id}.svg`,
  number: 2,
  money: '256.00',
  create_time: '2026-01-02 12:30:00',
  ...fields,
})
const all = [order(1, 0), order(2, 1), order(3, 2), order(4, 3), order(5, 4), order(6, 5)]

/** Answers the list, counting the calls; `lists` are answered in turn, the last one from then on. */
function serveList(...lists: unknown[][]) {
  const calls = { n: 0 }
  server.use(
    http.post('http://localhost:5170/order/orderList', () => {
      const data = lists[Math.min(calls.n, lists.length - 1)]
      calls.n++
      return HttpResponse.json({ code: 0, msg: '', data })
    }),
  )
  return calls
}

const shownIds = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.order-card').map((c) => Number(c.attributes('data-order')))

async function chooseTab(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], name: string) {
  const tab = wrapper.findAll('.van-tab').find((t) => t.text() === name)!
  await tab.trigger('click')
  await flushPromises()
}

describe('order list', () => {
  it('filters the one list on the phone; states 3 and 5 show only under "全部"; only "全部" fetches again', async () => {
    const calls = serveList(all)
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList')
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4, 5, 6])
    const seen: Record<string, number[]> = {}
    for (const name of ['待付款', '可使用', '待评价', '退款/售后']) {
      await chooseTab(wrapper, name)
      seen[name] = shownIds(wrapper)
    }
    expect(seen).toEqual({ 待付款: [1], 可使用: [2], 待评价: [3], '退款/售后': [5] })
    expect(calls.n).toBe(1)
    await chooseTab(wrapper, '全部')
    expect(calls.n).toBe(2)
  })

  it('opens on the route’s tab with the whole list loaded', async () => {
    serveList([...all, order(7, '4')])
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList?orderIndex=4')
    expect(wrapper.find('.van-tab--active').text()).toBe('退款/售后')
    expect(shownIds(wrapper)).toEqual([5, 7])
  })

  it('shows each card with its state text and the buttons of its state', async () => {
    serveList(all)
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList')
    const cards = wrapper.findAll('.order-card')
    expect(cards[0].find('.name').text()).toBe('蜀香老火锅 双人精选套餐')
    expect(cards[0].text()).toContain('2张 | 实付￥256.00')
    expect(cards[0].text()).toContain('下单时间：2026-01-02 12:30:00')
    expect(cards.map((c) => c.find('.state').text())).toEqual(['待支付', '待核销', '待评论', '已完成', '已退款', '已取消'])
    expect(cards.map((c) => c.findAll('.buttons .van-button').map((b) => b.text()))).toEqual([
      ['删除', '付款'],
      ['再来一单', '查看劵码'],
      ['删除', '再来一单', '评价'],
      ['删除', '再来一单'],
      ['删除', '再来一单'],
      ['删除', '再来一单'],
    ])
  })

  it.each([
    [1, 'pay', '/page_order/orderUnpaid?orderId=1'],
    [2, 'voucher', '/page_order/orderStayUse?orderId=2'],
    [2, 'again', '/page_index/gourmetDetails?gourmetId=102'],
    [3, 'evaluate', `/page_order/evaluate?orderTitle=${encodeURIComponent('双人精选套餐')}&orderId=3`],
  ])('order %i: "%s" pushes %s', async (id, button, target) => {
    serveList(all)
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList', { under: ['/pages/mine/mine'] })
    await wrapper.find(`[data-order="${id}"] [data-button="${button}"]`).trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_order/orderList', target])
  })

  it('deletes after "确定" and loads the list again; "取消" sends nothing', async () => {
    const calls = serveList(
      all,
      all.filter((o) => o.id !== 3),
    )
    const deleted: { body: unknown }[] = []
    server.use(answer('/order/delOrder', { code: 0, msg: '删除成功', data: null }, deleted as never))
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList?orderIndex=3')
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await wrapper.find('[data-order="3"] [data-button="delete"]').trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([{ title: '确定删除当前订单？', confirmText: '确定', cancelText: '取消' }])
    expect(deleted).toEqual([])
    await wrapper.find('[data-order="3"] [data-button="delete"]').trigger('click')
    await flushPromises()
    expect(deleted.map((d) => d.body)).toEqual([{ id: 3 }])
    expect(calls.n).toBe(2)
    // the tab whose last order went shows an empty area, not the empty-state picture
    expect(shownIds(wrapper)).toEqual([])
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    await chooseTab(wrapper, '可使用')
    expect(shownIds(wrapper)).toEqual([2])
  })

  it('an account without orders shows the empty state under every tab', async () => {
    serveList([])
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList')
    for (const name of ['全部', '待付款', '可使用', '待评价', '退款/售后']) {
      await chooseTab(wrapper, name)
      expect(wrapper.find('.empty-state').text()).toContain('没有更多了')
    }
  })

  it('keeps the list on a refused answer; the back arrow switches to the mine tab', async () => {
    serveList(all)
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList', {
      under: ['/pages/index/index', '/page_order/orderStayUse?orderId=2'],
    })
    server.use(answer('/order/orderList', { code: 1, msg: 'busy', data: null }))
    await chooseTab(wrapper, '全部')
    expect(shownIds(wrapper)).toHaveLength(6)
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it('shows the loading state until the list arrives, and a refused first load with a retry', async () => {
    let answerWith: unknown = { code: 1, msg: '服务繁忙，请稍后再试', data: null }
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.use(
      http.post('http://localhost:5170/order/orderList', async () => {
        await gate
        return HttpResponse.json(answerWith as object)
      }),
    )
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList')
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('没有更多了')
    release()
    await settle()
    expect(wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    expect(wrapper.text()).not.toContain('没有更多了')
    answerWith = { code: 0, msg: '', data: all }
    await wrapper.find('.failed-state button').trigger('click')
    await settle()
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('says why a deletion was refused, and keeps the order', async () => {
    serveList(all)
    server.use(answer('/order/delOrder', { code: 1, msg: '待使用的订单不能删除，如不需要可申请退款', data: null }))
    const { wrapper } = await mountScreen(OrderList, '/page_order/orderList')
    await wrapper.find('[data-order="3"] [data-button="delete"]').trigger('click')
    await settle()
    expect(fake.toasts.at(-1)?.title).toBe('待使用的订单不能删除，如不需要可申请退款')
    expect(shownIds(wrapper)).toContain(3)
  })

  it('loads the list again each time it is shown again: orders change on the screens it leads to', async () => {
    const calls = serveList(all, all.slice(1))
    const screen = await mountScreen(OrderList, '/page_order/orderList')
    expect(calls.n).toBe(1)
    await screen.hide()
    await screen.show()
    expect(calls.n).toBe(2)
    expect(shownIds(screen.wrapper)).toEqual([2, 3, 4, 5, 6])
  })
})
