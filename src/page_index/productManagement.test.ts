import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import ProductManagement from './productManagement.vue'
import { maskOf, nextStatus } from './productManagement'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null
type Seen = { headers: Headers; body: unknown }[]

const goods = (id: number, goods_name: string, goods_status: number, goods_inventory: number) => ({
  id,
  goods_name,
  goods_imgs: `/img/${id}.svg,/img/${id}b.svg`,
  sell_count: id * 10,
  goods_price: `${id}.50`,
  goods_status,
  goods_inventory,
})

// the count of the whole menu is the service's; it need not be the length of the list received
const ALL = {
  code: 0,
  msg: '',
  data: {
    count: 9,
    list: [
      { id: 1, group_name: '热销', goods_list: [goods(5, '小炒肉', 1, 20), goods(6, '腊味合蒸', 2, 8)] },
      { id: 2, group_name: '凉菜', goods_list: [goods(7, '糖油粑粑', 2, 0), goods(8, '拍黄瓜', 1, 0)] },
      { id: 3, group_name: '季节限定', goods_list: [] },
    ],
  },
}

const OFF_SHELF = {
  code: 0,
  msg: '',
  data: {
    count: 9,
    list: [
      { id: 1, group_name: '热销', goods_list: [goods(6, '腊味合蒸', 2, 8)] },
      { id: 2, group_name: '凉菜', goods_list: [goods(7, '糖油粑粑', 2, 0), goods(9, '凉面', 2, 3)] },
    ],
  },
}

beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(async () => {
  await screen?.unload()
  screen = null
})

async function open(seen?: Seen, list: unknown = ALL) {
  server.use(answer('/orderingSystem/getGoodsManageList', list, seen))
  screen = await mountScreen(ProductManagement, '/page_index/productManagement?shopId=1', { under: ['/page_mine/merchantCenter'] })
  await flushPromises()
  return screen
}

const row = (s: MountedScreen, name: string) => s.wrapper.findAll('.goods-row').find((r) => r.text().includes(name))!
const badges = (s: MountedScreen) =>
  s.wrapper.findAll('.van-tab').map((t) => [t.find('.van-tab__text').text(), t.find('.van-badge').text()])
const activeTab = (s: MountedScreen) => s.wrapper.find('.van-tab--active .van-tab__text').text()

describe('the product list', () => {
  it('loads the whole list with the shop only and shows each product with its mask and shelf button', async () => {
    const seen: Seen = []
    const s = await open(seen)
    expect(seen.map((x) => x.body)).toEqual([{ shop_id: '1' }])
    expect(s.wrapper.findAll('.menu-group-name').map((g) => g.text())).toEqual(['热销', '凉菜', '季节限定'])
    const first = row(s, '小炒肉')
    expect(first.find('.goods-img').attributes('src')).toBe('/img/5.svg')
    expect(first.find('.goods-sales').text()).toBe('月售50')
    expect(first.find('.goods-price').text()).toBe('¥5.50')
    expect(first.find('.goods-mask').exists()).toBe(false)
    expect(first.find('.shelf-button').text()).toBe('下架')
    expect(
      [row(s, '腊味合蒸'), row(s, '糖油粑粑'), row(s, '拍黄瓜')].map((r) => [r.find('.goods-mask').text(), r.find('.shelf-button').text()]),
    ).toEqual([
      ['已下架', '上架'],
      ['已售空', '上架'],
      ['已售空', '下架'],
    ])
  })

  it('badges: "全部" the service\'s count, "已下架" the off-shelf products received, "已售空" stays 0', async () => {
    const s = await open()
    expect(badges(s)).toEqual([
      ['全部', '9'],
      ['已下架', '2'],
      ['已售空', '0'],
    ])
  })

  it('a tab tap asks for its kind and counts within the list it gets; the next show asks for the whole list', async () => {
    const seen: Seen = []
    const s = await open(seen)
    server.use(answer('/orderingSystem/getGoodsManageList', OFF_SHELF, seen))
    await s.wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(seen.at(-1)!.body).toEqual({ shop_id: '1', type: 2 })
    expect(activeTab(s)).toBe('已下架')
    expect(badges(s).map(([, b]) => b)).toEqual(['9', '3', '0'])
    expect(s.wrapper.findAll('.goods-row').map((r) => r.find('.goods-name').text())).toEqual(['腊味合蒸', '糖油粑粑', '凉面'])

    await s.wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(seen.at(-1)!.body).toEqual({ shop_id: '1', type: 3 })

    server.use(answer('/orderingSystem/getGoodsManageList', ALL, seen))
    await s.show()
    expect(seen.at(-1)!.body).toEqual({ shop_id: '1' })
    // the whole list is shown, so its tab is the highlighted one
    expect(activeTab(s)).toBe('全部')
    expect(badges(s).map(([, b]) => b)).toEqual(['9', '2', '0'])
  })

  it('a menu without products, or a tab without any, shows "暂无商品"', async () => {
    const s = await open(undefined, { code: 0, msg: '', data: { count: 0, list: [{ id: 3, group_name: '季节限定', goods_list: [] }] } })
    expect(s.wrapper.find('.empty-state').text()).toContain('暂无商品')
    expect(s.wrapper.find('.two-column-menu').exists()).toBe(false)
    server.use(answer('/orderingSystem/getGoodsManageList', ALL))
    await s.show()
    expect(s.wrapper.find('.empty-state').exists()).toBe(false)
    expect(s.wrapper.findAll('.goods-row')).toHaveLength(4)
  })

  it('a refused list leaves the screen as it was, without a message', async () => {
    const s = await open()
    server.use(answer('/orderingSystem/getGoodsManageList', { code: 1, msg: '店铺不存在', data: null }))
    await s.show()
    expect(s.wrapper.findAll('.goods-row')).toHaveLength(4)
    expect(badges(s).map(([, b]) => b)).toEqual(['9', '2', '0'])
    expect(fake.toasts).toEqual([])
  })
})

describe('switching the shelf', () => {
  it.each([
    ['小炒肉', 5, 2],
    ['腊味合蒸', 6, 1],
  ])('"%s" is switched with a loading indicator until the answer, then the whole list is loaded again', async (name, id, status) => {
    const lists: Seen = []
    const s = await open(lists)
    const sent: unknown[] = []
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.post('http://localhost:5170/orderingSystem/editGoodsStatus', async ({ request }) => {
        sent.push(await request.json())
        await held
        return HttpResponse.json({ code: 0, msg: '', data: null })
      }),
    )
    await row(s, name).find('.shelf-button').trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ id, shop_id: '1', status }])
    expect(fake.loading).toBe('')
    release()
    await flushPromises()
    await flushPromises()
    expect(fake.loading).toBeNull()
    expect(lists.map((x) => x.body)).toEqual([{ shop_id: '1' }, { shop_id: '1' }])
  })

  it('a refused switch hides the loading indicator and says why', async () => {
    const lists: Seen = []
    const s = await open(lists)
    server.use(answer('/orderingSystem/editGoodsStatus', { code: 1, msg: '商品不存在', data: null }))
    await row(s, '小炒肉').find('.shelf-button').trigger('click')
    await flushPromises()
    expect(fake.loading).toBeNull()
    expect(lists).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['商品不存在'])
  })

  it('a refused list says why with a retry, never "暂无商品"; pulled down it is asked again', async () => {
    const lists: Seen = []
    const s = await open(lists, { code: 1, msg: '店铺不存在', data: null })
    expect(s.wrapper.find('.failed-state').text()).toContain('店铺不存在')
    expect(s.wrapper.text()).not.toContain('暂无商品')
    server.use(answer('/orderingSystem/getGoodsManageList', ALL, lists))
    s.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(s.wrapper.findAll('.goods-row')).toHaveLength(4)
  })

  it.each([
    [{ goods_status: 1, goods_inventory: 3 }, null, 2],
    [{ goods_status: 2, goods_inventory: 3 }, '已下架', 1],
    [{ goods_status: 2, goods_inventory: 0 }, '已售空', 1],
    [{ goods_status: 1, goods_inventory: 0 }, '已售空', 2],
    [{ goods_status: '2', goods_inventory: '0' }, '已售空', 1],
    [{ goods_status: '1', goods_inventory: '' }, null, 2],
  ])('a product %j shows the mask %j and switches to %i', (fields, mask, status) => {
    const item = { id: 1, goods_name: 'x', ...fields }
    expect(maskOf(item)).toBe(mask)
    expect(nextStatus(item)).toBe(status)
  })
})

describe('leaving the list', () => {
  it.each([
    [
      '编辑 on a product',
      (s: MountedScreen) => row(s, '腊味合蒸').find('.edit-button'),
      '/page_index/editProduct?isEdit=isEdit&goodsId=6&shopId=1',
    ],
    ['新建商品', (s: MountedScreen) => s.wrapper.find('.add-button'), '/page_index/editProduct?shopId=1'],
    ['管理分组', (s: MountedScreen) => s.wrapper.find('.grouping-button'), '/page_index/managementGrouping?shopId=1'],
  ])('%s pushes its screen', async (_name, target, url) => {
    const s = await open()
    await target(s).trigger('click')
    expect(stackPaths().at(-1)).toBe(url)
  })
})
