import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, server, useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../../test/screen'
import FoodOrder from './foodOrder.vue'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null
type Seen = { headers: Headers; body: unknown }[]

const order = (
  id: number,
  status: number | string,
  method_type: number | string,
  lines = [
    { goods_img: 'a.svg', goods_name: '小炒肉', create_time: '2024-05-01 12:00:00', goods_price: '12.30' },
    { goods_img: 'b.svg', goods_name: '米饭', create_time: '2024-05-01 12:00:00', goods_price: '2.00' },
  ],
) => ({
  id,
  shop: { name: '湘里人家' },
  status,
  method_type,
  money: '99.00',
  goods_list: lines,
})

beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(async () => {
  await screen?.unload()
  screen = null
})

async function open(reply: unknown, seen?: Seen) {
  server.use(answer('/orderingSystem/getOrderFoodList', reply, seen))
  screen = await mountScreen(FoodOrder, '/pages/page_index/foodOrder', { under: ['/pages/page_index/productDisplay'] })
  await flushPromises()
  return screen
}

const cards = (s: MountedScreen) => s.wrapper.findAll('.order')

describe('the table order history', () => {
  it('asks with the stored token and shows one card per order, with the first line’s unit price', async () => {
    fake.platform.storage.set('scanCodeToken', 'table-token')
    const seen: Seen = []
    const s = await open({ code: 0, msg: '', data: { list: [order(1, 0, 1), order(2, 2, 2)] } }, seen)
    expect(seen[0].body).toEqual({ token: 'table-token' })
    expect(cards(s)).toHaveLength(2)
    expect(cards(s)[0].find('.line-name').text()).toBe('小炒肉')
    expect(cards(s)[0].find('.line-amount').text()).toBe('￥12.30')
    expect(cards(s)[0].find('.line-sub').text()).toBe('2024-05-01 12:00:00')
  })

  it.each<[number | string, string | null, string | null, boolean]>([
    [0, '未支付', 'var(--app-danger)', true],
    [2, '已完成', 'var(--app-green)', false],
    [5, '已失效', 'var(--app-text-3)', false],
    ['0', '未支付', 'var(--app-danger)', true],
    [1, null, null, false],
  ])('status %j shows %s in %s; "去支付": %s', async (status, text, color, payable) => {
    const s = await open({ code: 0, msg: '', data: { list: [order(1, status, 1)] } })
    const shown = cards(s)[0].find('.status')
    expect(shown.exists() ? shown.text() : null).toBe(text)
    if (color) expect(shown.element.getAttribute('style')).toContain(`color: ${color}`)
    expect(cards(s)[0].findAll('.pay').length > 0).toBe(payable)
  })

  it.each<[number | string, string]>([
    [1, '店内就餐'],
    [2, '打包'],
    ['1', '打包'],
  ])('method_type %j reads %s', async (method, text) => {
    const s = await open({ code: 0, msg: '', data: { list: [order(1, 2, method)] } })
    expect(cards(s)[0].find('.method').text()).toBe(text)
  })

  it('an order without lines shows its card without the line part', async () => {
    const s = await open({ code: 0, msg: '', data: { list: [order(1, 0, 1, [])] } })
    expect(cards(s)).toHaveLength(1)
    expect(cards(s)[0].find('.line').exists()).toBe(false)
  })

  it('a refused list says why, with a retry, instead of an empty list', async () => {
    const s = await open({ code: 1, msg: '点餐凭证已失效，请重新扫码', data: null })
    expect(cards(s)).toHaveLength(0)
    expect(s.wrapper.find('.failed-state').text()).toContain('点餐凭证已失效，请重新扫码')
    expect(s.wrapper.text()).not.toContain('暂无点餐记录')
  })

  it('an empty history says so only once the answer is in', async () => {
    const s = await open({ code: 0, msg: '', data: { list: [] } })
    expect(s.wrapper.find('.empty-state').text()).toContain('暂无点餐记录')
  })

  it('is loaded again when shown again: an order paid from it shows as it is now', async () => {
    const s = await open({ code: 0, msg: '', data: { list: [order(42, 0, 1)] } })
    server.use(answer('/orderingSystem/getOrderFoodList', { code: 0, msg: '', data: { list: [order(42, 2, 1)] } }))
    await s.hide()
    await s.show()
    expect(cards(s)[0].find('.status').text()).toBe('已完成')
  })

  it('"去支付" pushes the unpaid order; "再来一单" relaunches the table menu', async () => {
    const s = await open({ code: 0, msg: '', data: { list: [order(42, 0, 1)] } })
    await cards(s)[0].find('.pay').trigger('click')
    expect(stackPaths().at(-1)).toBe('/pages/page_index/scanCodeUnpaid?orderId=42&payStatus=0')
    await cards(s)[0].find('.again').trigger('click')
    expect(stackPaths()).toEqual(['/pages/page_index/productDisplay'])
  })
})
