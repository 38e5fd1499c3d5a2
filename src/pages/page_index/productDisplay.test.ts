import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../../test/screen'
import { splitUrl } from '@/shell/stack'
import ProductDisplay from './productDisplay.vue'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null
type Seen = { headers: Headers; body: unknown }[]

const KEY = 'tv_3a7c91e2_A01_TVM001'
const scanned = (key = KEY) => encodeURIComponent(`https://t.example.com/table?key=${key}`)

const MENU = {
  code: 0,
  msg: '',
  data: {
    shop_info: { id: 9, name: '湘里人家', score: 4.5, phone: '0755-26000000' },
    group_list: [
      {
        id: 1,
        group_name: '热销',
        goods_list: [
          { id: 5, goods_name: '小炒肉', goods_imgs: 'a.svg,b.svg', sell_count: 3, goods_price: '12.30' },
          { id: 7, goods_name: '无规格', goods_imgs: 'c.svg', sell_count: 0, goods_price: '1.00' },
        ],
      },
      { id: 2, group_name: '季节限定', goods_list: [] },
      { id: 3, group_name: '主食', goods_list: [{ id: 6, goods_name: '米饭', goods_imgs: 'r.svg', sell_count: 10, goods_price: '0.10' }] },
    ],
  },
}

// group 4 sorts before group 20: the cart takes values in ascending group id
const DETAILS: Record<number, unknown> = {
  5: {
    id: 5,
    goods_name: '小炒肉',
    goods_price: '0.00',
    goods_imgs: 'a.svg,b.svg',
    group_list: [
      {
        id: 20,
        rule_group_name: '份量',
        list: [
          { id: 9, rule_name: '小份', rule_price: '12.30' },
          { id: 12, rule_name: '大份', rule_price: '15.00' },
        ],
      },
      {
        id: 4,
        rule_group_name: '加料',
        list: [
          { id: 30, rule_name: '加蛋', rule_price: '2.00' },
          { id: 31, rule_name: '加辣', rule_price: '0.00' },
        ],
      },
    ],
  },
  6: {
    id: 6,
    goods_name: '米饭',
    goods_price: 0,
    goods_imgs: 'r.svg',
    group_list: [{ id: 21, rule_group_name: '份量', list: [{ id: 40, rule_name: '一碗', rule_price: '0.10' }] }],
  },
  7: { id: 7, goods_name: '无规格', goods_price: '1.00', goods_imgs: 'c.svg', group_list: [{ id: 22, rule_group_name: '份量', list: [] }] },
}

function answers(seen: { login?: Seen; menu?: Seen } = {}, login: unknown = { code: 0, msg: '', data: { token: 'table-token' } }) {
  server.use(answer('/user/getWxProgramInfo', login, seen.login), answer('/orderingSystem/getGoodsList', MENU, seen.menu))
}

beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(async () => {
  await screen?.unload()
  screen = null
})

async function open(url: string, seen: { login?: Seen; menu?: Seen } = {}, login?: unknown) {
  answers(seen, login)
  screen = await mountScreen(ProductDisplay, url)
  await flushPromises()
  return screen
}

async function openScanned(seen: { login?: Seen; menu?: Seen } = {}) {
  return open(`/pages/page_index/productDisplay?q=${scanned()}`, seen)
}

/** Opens the 规格 pop-up of a product, with its detail answered. */
async function showSpe(s: MountedScreen, name: string, detail: unknown = undefined) {
  const row = s.wrapper.findAll('.goods-row').find((r) => r.text().includes(name))!
  const id = Number(Object.entries(DETAILS).find(([, d]) => (d as { goods_name: string }).goods_name === name)![0])
  server.use(answer('/orderingSystem/getGoodsDetail', detail ?? { code: 0, msg: '', data: DETAILS[id] }))
  await row.find('.rule-button').trigger('click')
  await flushPromises()
}

const chip = (s: MountedScreen, name: string) => s.wrapper.findAll('.spe-chip').find((c) => c.text().startsWith(name))!
const specPrice = (s: MountedScreen) => s.wrapper.find('.spe-price').text()
const specOpen = (s: MountedScreen) => s.wrapper.find('.spe-popup').exists() && s.wrapper.find('.spe-popup').isVisible()
const badge = (s: MountedScreen) => {
  const found = s.wrapper.find('.cart-icon .van-badge')
  return found.exists() ? found.text() : ''
}

async function add(s: MountedScreen, name: string, taps: string[] = [], plus = 0) {
  await showSpe(s, name)
  for (const t of taps) await chip(s, t).trigger('click')
  for (let i = 0; i < plus; i++) await s.wrapper.find('.spe-footer .van-stepper__plus').trigger('click')
  await s.wrapper.find('.add-button').trigger('click')
  await flushPromises()
}

describe('opening the table menu', () => {
  it.each([
    [
      'without a table key',
      '/pages/page_index/productDisplay',
      { code: 1, msg: '桌码无效，请重新扫码', data: null },
      '桌码无效，请重新扫码',
    ],
    ['with no answer', `/pages/page_index/productDisplay?q=${scanned()}`, 'fail', '网络不给力，请检查网络后重试'],
  ])('%s says why instead of an empty menu', async (_name, url, menu, reason) => {
    server.use(
      answer('/user/getWxProgramInfo', { code: 0, msg: '', data: { token: 'table-token' } }),
      menu === 'fail'
        ? http.post('http://localhost:5170/orderingSystem/getGoodsList', () => HttpResponse.error())
        : answer('/orderingSystem/getGoodsList', menu),
    )
    screen = await mountScreen(ProductDisplay, url)
    await flushPromises()
    expect(screen.wrapper.find('.failed-state').text()).toContain(reason)
    expect(screen.wrapper.find('.shop-meta').exists()).toBe(false)
    expect(screen.wrapper.find('.goods-row').exists()).toBe(false)
  })

  it('shows the loading state until the menu arrives', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.use(
      answer('/user/getWxProgramInfo', { code: 0, msg: '', data: { token: 'table-token' } }),
      http.post('http://localhost:5170/orderingSystem/getGoodsList', async () => (await gate, HttpResponse.json(MENU))),
    )
    screen = await mountScreen(ProductDisplay, `/pages/page_index/productDisplay?q=${scanned()}`)
    await flushPromises()
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(screen.wrapper.text()).not.toContain('评分：')
    release()
    await flushPromises()
    await flushPromises()
    expect(screen.wrapper.find('.shop-name').text()).toBe('湘里人家')
  })

  it('reads the table from the scanned code, exchanges the login code and stores token and key', async () => {
    const seen = { login: [] as Seen, menu: [] as Seen }
    const s = await openScanned(seen)
    expect(s.wrapper.find('.table-number').text()).toBe('桌号：A01')
    expect(seen.login[0].body).toEqual({ code: 'fake-login-code', userCode: 'TVM001', type: 0, key: KEY })
    expect(fake.platform.storage.get('scanCodeToken')).toBe('table-token')
    expect(fake.platform.storage.get('scanCodeKey')).toBe(KEY)
    expect(seen.menu[0].body).toEqual({ key: KEY })
    expect(s.wrapper.find('.shop-name').text()).toBe('湘里人家')
    expect(s.wrapper.find('.shop-meta').text()).toContain('评分：4.5')
    expect(s.wrapper.findAll('.menu-group-name').map((g) => g.text())).toEqual(['热销', '季节限定', '主食'])
    // a group without products has no block head
    expect(s.wrapper.findAll('.menu-block-head').map((g) => g.text())).toEqual(['热销', '主食'])
    const first = s.wrapper.find('.goods-row')
    expect(first.find('.goods-img').attributes('src')).toBe('a.svg')
    expect(first.find('.goods-sales').text()).toBe('月售3')
    expect(first.find('.goods-price').text()).toBe('¥12.30起')
  })

  it('a refused exchange shows its message and keeps the earlier token and key', async () => {
    fake.platform.storage.set('scanCodeToken', 'old-token')
    fake.platform.storage.set('scanCodeKey', 'old-key')
    const seen = { menu: [] as Seen }
    await open(`/pages/page_index/productDisplay?q=${scanned()}`, seen, { code: 1, msg: '桌码无效，请重新扫码', data: null })
    expect(fake.toasts.at(-1)).toEqual({ title: '桌码无效，请重新扫码', icon: 'none', duration: 2000 })
    expect(fake.platform.storage.get('scanCodeToken')).toBe('old-token')
    expect(fake.platform.storage.get('scanCodeKey')).toBe('old-key')
    // the newly scanned table is shown at once all the same
    expect(seen.menu[0].body).toEqual({ key: KEY })
  })

  it('without a login code stores nothing and shows nothing', async () => {
    fake.loginCode = undefined
    const seen = { login: [] as Seen }
    await openScanned(seen)
    expect(seen.login).toHaveLength(0)
    expect(fake.raw.size).toBe(0)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['with a stored key shows that table’s menu', 'stored-key', { key: 'stored-key' }],
    ['without one asks with an empty key', null, { key: '' }],
  ])('opened without q %s, and no table number', async (_name, stored, body) => {
    if (stored) fake.platform.storage.set('scanCodeKey', stored)
    const seen = { login: [] as Seen, menu: [] as Seen }
    const s = await open('/pages/page_index/productDisplay', seen)
    expect(seen.menu[0].body).toEqual(body)
    expect(seen.login).toHaveLength(0)
    expect(s.wrapper.find('.table-number').text()).toBe('桌号：')
  })

  it('asks for the menu again on every show', async () => {
    const seen = { menu: [] as Seen }
    const s = await openScanned(seen)
    await s.show()
    expect(seen.menu).toHaveLength(2)
  })
})

describe('the 规格 pop-up', () => {
  it('asks for the detail with the shop, preselects the mandatory value and follows the choice rules', async () => {
    const s = await openScanned()
    const seen: Seen = []
    server.use(answer('/orderingSystem/getGoodsDetail', { code: 0, msg: '', data: DETAILS[5] }, seen))
    await s.wrapper.find('.goods-row .rule-button').trigger('click')
    await flushPromises()
    expect(seen[0].body).toEqual({ id: 5, shop_id: 9 })
    expect(specOpen(s)).toBe(true)
    expect(s.wrapper.findAll('.spe-swipe img').map((i) => i.attributes('src'))).toEqual(['a.svg', 'b.svg'])
    expect(specPrice(s)).toBe('￥12.30')
    expect(chip(s, '小份').classes()).toContain('chosen')
    expect(chip(s, '加辣').text()).toBe('加辣') // no price shown for a free value
    expect(chip(s, '加蛋').text()).toBe('加蛋 ￥2.00')

    const steps: [string, string][] = [
      ['大份', '￥15.00'],
      ['大份', '￥15.00'], // the chosen mandatory value stays
      ['加蛋', '￥17.00'],
      ['加蛋', '￥15.00'], // an optional value is un-chosen
      ['小份', '￥12.30'],
    ]
    for (const [name, price] of steps) {
      await chip(s, name).trigger('click')
      expect(specPrice(s)).toBe(price)
    }
    expect(chip(s, '小份').classes()).toContain('chosen')
    expect(chip(s, '加蛋').classes()).not.toContain('chosen')
  })

  it('minus at 1 does nothing; plus keeps counting', async () => {
    const s = await openScanned()
    await showSpe(s, '小炒肉')
    const count = () => (s.wrapper.find('.spe-footer .van-stepper__input').element as HTMLInputElement).value
    await s.wrapper.find('.spe-footer .van-stepper__minus').trigger('click')
    expect(count()).toBe('1')
    for (let i = 0; i < 3; i++) await s.wrapper.find('.spe-footer .van-stepper__plus').trigger('click')
    expect(count()).toBe('4')
  })

  it('does not open when the detail is refused, and says why', async () => {
    const s = await openScanned()
    await showSpe(s, '小炒肉', { code: 1, msg: '商品已下架或已售罄', data: null })
    expect(specOpen(s)).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['商品已下架或已售罄'])
  })

  it('"选规格" shows its progress while the detail is on its way, and opens nothing else meanwhile', async () => {
    const s = await openScanned()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const asked: unknown[] = []
    server.use(
      http.post('http://localhost:5170/orderingSystem/getGoodsDetail', async ({ request }) => {
        asked.push(await request.json())
        await gate
        return HttpResponse.json({ code: 0, msg: '', data: DETAILS[5] })
      }),
    )
    const rows = s.wrapper.findAll('.goods-row')
    await rows[0].find('.rule-button').trigger('click')
    expect(rows[0].find('.rule-button').attributes('aria-busy')).toBe('true')
    await rows[1].find('.rule-button').trigger('click')
    release()
    await flushPromises()
    expect(asked).toHaveLength(1)
    expect(specOpen(s)).toBe(true)
  })

  it('a product without values cannot be added: the pop-up stays and the cart stays empty', async () => {
    const s = await openScanned()
    await showSpe(s, '无规格')
    await s.wrapper.find('.add-button').trigger('click')
    expect(specOpen(s)).toBe(true)
    expect(badge(s)).toBe('')
  })
})

describe('the cart', () => {
  it('adds lines by their identity, merges a repeat, and totals in fen: 12.30 × 1 + 0.10 × 3 = 12.6', async () => {
    const s = await openScanned()
    await add(s, '小炒肉')
    expect(specOpen(s)).toBe(false)
    await add(s, '米饭', [], 1)
    await add(s, '米饭')
    expect(badge(s)).toBe('4')
    expect(s.wrapper.find('.cart-price').text()).toBe('￥12.6')
    await s.wrapper.find('[data-testid="cart-icon"]').trigger('click')
    const lines = s.wrapper.findAll('.cart-line')
    expect(lines).toHaveLength(2)
    expect(lines.map((l) => l.find('.cart-amount').text())).toEqual(['￥12.30', '￥0.30'])
    expect(lines[1].find('.cart-rules').text()).toBe('规格：一碗')
  })

  it('another optional value makes a second line; values follow the group ids in the line', async () => {
    const s = await openScanned()
    await add(s, '小炒肉', ['加蛋'])
    await add(s, '小炒肉', ['大份', '加蛋'])
    await add(s, '小炒肉', ['加蛋'])
    await s.wrapper.find('.checkout').trigger('click')
    const { path, query } = splitUrl(stackPaths().at(-1)!)
    expect(path).toBe('/pages/page_index/submitOrder')
    const cart = JSON.parse(decodeURIComponent(query.cartList))
    expect(cart).toEqual([
      {
        id: '5-30-9',
        goods_id: 5,
        goods_name: '小炒肉',
        goods_price: 14.3,
        goods_number: 2,
        image: 'a.svg',
        goods_rule_ids: '30, 9',
        spec: '加蛋, 小份',
        specDetails: [
          { id: 30, rule_name: '加蛋', rule_price: '2.00' },
          { id: 9, rule_name: '小份', rule_price: '12.30' },
        ],
      },
      expect.objectContaining({ id: '5-12-30', goods_price: 17, goods_number: 1, spec: '加蛋, 大份' }),
    ])
  })

  it('a cart JSON with "&" and "=" in a name reaches the submission screen unchanged', async () => {
    const s = await openScanned()
    server.use(
      answer('/orderingSystem/getGoodsDetail', { code: 0, msg: '', data: { ...(DETAILS[6] as object), goods_name: '米饭&汤=套餐 100%' } }),
    )
    await s.wrapper.findAll('.goods-row')[2].find('.rule-button').trigger('click')
    await flushPromises()
    await s.wrapper.find('.add-button').trigger('click')
    await s.wrapper.find('.checkout').trigger('click')
    const { query } = splitUrl(stackPaths().at(-1)!)
    expect(JSON.parse(query.cartList)[0].goods_name).toBe('米饭&汤=套餐 100%')
  })

  it('removing the last unit of the only line empties the cart and closes cart and overlay; checkout then does nothing', async () => {
    const s = await openScanned()
    await add(s, '米饭')
    await s.wrapper.find('[data-testid="cart-icon"]').trigger('click')
    expect(s.wrapper.find('.cart-overlay').isVisible()).toBe(true)
    await s.wrapper.find('.cart-line .van-stepper__plus').trigger('click')
    expect(s.wrapper.find('.cart-line .cart-amount').text()).toBe('￥0.20')
    await s.wrapper.find('.cart-line .van-stepper__minus').trigger('click')
    await s.wrapper.find('.cart-line .van-stepper__minus').trigger('click')
    expect(s.wrapper.findAll('.cart-line')).toHaveLength(0)
    expect(s.wrapper.find('.cart-popup').isVisible()).toBe(false)
    expect(s.wrapper.find('.cart-overlay').isVisible()).toBe(false)
    expect(s.wrapper.find('.cart-icon').classes()).not.toContain('filled')
    expect(s.wrapper.find('.checkout').classes()).not.toContain('ready')
    await s.wrapper.find('[data-testid="cart-icon"]').trigger('click')
    expect(s.wrapper.find('.cart-overlay').isVisible()).toBe(false)
    await s.wrapper.find('.checkout').trigger('click')
    expect(stackPaths()).toHaveLength(1)
  })

  it('"清空" empties the cart and closes it; the overlay closes it too', async () => {
    const s = await openScanned()
    await add(s, '米饭')
    await s.wrapper.find('[data-testid="cart-icon"]').trigger('click')
    await s.wrapper.find('.cart-overlay').trigger('click')
    expect(s.wrapper.find('.cart-popup').isVisible()).toBe(false)
    await s.wrapper.find('[data-testid="cart-icon"]').trigger('click')
    await s.wrapper.find('.cart-clear').trigger('click')
    expect(s.wrapper.findAll('.cart-line')).toHaveLength(0)
    expect(s.wrapper.find('.cart-price').text()).toBe('￥0')
    expect(s.wrapper.find('.cart-overlay').isVisible()).toBe(false)
  })

  it('checkout closes the cart and pushes the submission screen', async () => {
    const s = await openScanned()
    await add(s, '米饭')
    await s.wrapper.find('[data-testid="cart-icon"]').trigger('click')
    await s.wrapper.find('.checkout').trigger('click')
    expect(s.wrapper.find('.cart-popup').isVisible()).toBe(false)
    expect(splitUrl(stackPaths().at(-1)!).path).toBe('/pages/page_index/submitOrder')
  })
})

describe('the header', () => {
  it('the contact dialog calls the shop on "拨打"', async () => {
    const s = await openScanned()
    await s.wrapper.find('[data-testid="contact"]').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)).toMatchObject({
      title: '联系商家',
      content: '联系电话：0755-26000000',
      confirmText: '拨打',
      cancelText: '取消',
    })
    expect(fake.platform.makePhoneCall).toHaveBeenCalledWith('0755-26000000')
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await s.wrapper.find('[data-testid="contact"]').trigger('click')
    await flushPromises()
    expect(fake.platform.makePhoneCall).toHaveBeenCalledTimes(1)
  })

  it('"订单" opens the table order history', async () => {
    const s = await openScanned()
    await s.wrapper.find('[data-testid="orders"]').trigger('click')
    expect(stackPaths().at(-1)).toBe('/pages/page_index/foodOrder')
  })
})
