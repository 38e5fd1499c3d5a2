import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, server, useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../../test/screen'
import { useAppStore } from '@/store'
import { settings } from '@/config/settings'
import Mine from './mine.vue'

const scans = vi.hoisted(() => [] as string[])
vi.mock('./voucherScan', () => ({
  handleVoucherScan: async (text: string) => {
    scans.push(text)
  },
}))

useMsw()
let fake: FakePlatform
let pinia: Pinia
type Seen = { headers: Headers; body: unknown }[]

const MERCHANT = {
  id: 2,
  code: 'TVM001',
  nickname: '陈老板',
  avatar: '/img/a.svg',
  type: 1,
  auth_id: 0,
  totalRevenue: 1288,
  toDaytotalRevenue: 36.5,
}
const WALLET = {
  accumulatedWithdrawal: '170.00',
  userBalance: '356.20',
  todayEstimate: '5.39',
  thisMonthEstimate: '19.61',
  notReceivedYet: '19.61',
}
const SHOPS = {
  total: 30,
  list: [
    { id: 7, name: '湘里人家', cover_image: '/img/s.svg', score: 4.8, order_count: 120, distance: '1.2km' },
    { id: 8, name: '一杯茶事', cover_image: '/img/t.svg', score: 4.5, order_count: 80 },
  ],
}

interface Answers {
  user?: unknown
  wallet?: unknown
  orders?: unknown
}

const seen = { user: [] as Seen, wallet: [] as Seen, orders: [] as Seen, shops: [] as Seen }

function answerAccount(a: Answers = {}) {
  server.use(
    answer('/user/getUserInfo', a.user ?? { code: 0, msg: '', data: { userInfo: MERCHANT } }, seen.user),
    answer('/user/getUserAccountData', a.wallet ?? { code: 0, msg: '', data: WALLET }, seen.wallet),
    answer('/order/orderList', a.orders ?? { code: 0, msg: '', data: [] }, seen.orders),
  )
}

beforeEach(() => {
  fake = createFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  for (const list of Object.values(seen)) list.length = 0
  scans.length = 0
  server.use(answer('/shop/getHotShopListNew', { code: 0, msg: '', data: SHOPS }, seen.shops))
})

async function openMine(url = '/pages/mine/mine') {
  const screen = await mountScreen(Mine, url, { pinia })
  await flushPromises()
  return screen
}

const text = (screen: MountedScreen, selector: string) => screen.wrapper.findAll(selector).map((el) => el.text())
const figures = (screen: MountedScreen) => text(screen, '.wallet .amount, .wallet .value, .earnings .value')
const others = (screen: MountedScreen) => text(screen, '.others .van-grid-item__text')
const badges = (screen: MountedScreen) =>
  screen.wrapper.findAll('.orders .van-grid-item').map((item) => (item.find('.van-badge').exists() ? item.find('.van-badge').text() : ''))
const tap = async (screen: MountedScreen, selector: string, label?: string) => {
  const found = screen.wrapper.findAll(selector).filter((el) => label === undefined || el.text().includes(label))
  expect(found.length, `${selector} ${label ?? ''}`).toBeGreaterThan(0)
  await found[0].trigger('click')
  await flushPromises()
}

function login() {
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
}

describe('mine screen, logged out', () => {
  it('shows the login entry, zero figures, no badges, four abilities, and makes no account call', async () => {
    const screen = await openMine()
    expect(screen.wrapper.find('.header-row').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('登录/注册')
    expect(figures(screen)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00'])
    expect(badges(screen)).toEqual(['', '', '', '', ''])
    expect(others(screen)).toEqual(['消费记录', '推广用户', '推广员中心', '协议中心'])
    expect(seen.user.length + seen.wallet.length + seen.orders.length).toBe(0)
  })

  it.each([
    ['.login-entry', undefined],
    ['.avatar', undefined],
    ['.collections .van-grid-item', '收藏'],
    ['.orders .van-grid-item', '待付款'],
    ['.others .van-grid-item', '消费记录'],
    ['.others .van-grid-item', '推广员中心'],
    ['.others .van-grid-item', '协议中心'],
    ['.wallet .balance', undefined],
    ['.wallet-actions .van-button', '品牌订单'],
    ['.wallet-actions .van-button', '立即提现'],
  ])('a tap on %s %s opens login', async (selector, label) => {
    const screen = await openMine()
    await tap(screen, selector, label)
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/pages/login/index'])
    expect(fake.toasts).toEqual([])
  })
})

describe('mine screen, logged in', () => {
  it('shows the account calls’ figures and stores the user record', async () => {
    login()
    useAppStore().setCity({ cityName: '深圳市', longitude: 114.05, latitude: 22.54 })
    answerAccount({
      orders: {
        code: 0,
        msg: '',
        data: [...Array(11).fill({ status: 0 }), { status: 1 }, { status: 1 }, { status: 1 }, { status: 3 }, { status: 4 }],
      },
    })
    const screen = await openMine()
    expect(seen.user[0].body).toEqual({})
    expect(seen.user[0].headers.get('authorization')).toBe('tok')
    expect(screen.wrapper.find('.header-row').exists()).toBe(true)
    expect(screen.wrapper.find('.nickname').text()).toBe('陈老板')
    expect(text(screen, '.who .line')).toEqual(['ID：TVM001', 'IP：深圳市'])
    expect(figures(screen)).toEqual(['170.00', '356.20', '5.39', '19.61', '19.61', '1288.00', '36.50'])
    expect(badges(screen)).toEqual(['', '9+', '3', '', ''])
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toEqual(MERCHANT)
  })

  it.each([
    ['a grade-2 partner who is no merchant', { type: 0, auth_id: 2 }, ['消费记录', '推广用户', '推广员中心', '协议中心', '商家进件']],
    [
      'a merchant',
      { type: 1, auth_id: 0 },
      ['消费记录', '推广用户', '推广员中心', '商家中心', '核销记录', '扫一扫', '协议中心', '商家进件'],
    ],
  ])('shows %s the abilities that fit', async (_who, fields, expected) => {
    login()
    answerAccount({ user: { code: 0, msg: '', data: { userInfo: { ...MERCHANT, ...fields } } } })
    const screen = await openMine()
    expect(others(screen)).toEqual(expected)
  })

  it.each([
    [0, null, '权限不足，无法访问该资源或服务!'],
    [1, '/page_mine/promotionCenter', null],
  ])('"推广员中心" with grade %s', async (grade, route, toastText) => {
    login()
    answerAccount({ user: { code: 0, msg: '', data: { userInfo: { ...MERCHANT, type: 0, auth_id: grade } } } })
    const screen = await openMine()
    await tap(screen, '.others .van-grid-item', '推广员中心')
    expect(stackPaths()).toEqual(route ? ['/pages/mine/mine', route] : ['/pages/mine/mine'])
    expect(fake.toasts).toEqual(toastText ? [{ title: toastText, icon: 'none', duration: 2000 }] : [])
  })

  it.each([
    ['.collections .van-grid-item', '红包卡卷', '/page_mine/coupon'],
    ['.orders .van-grid-item', '待评价', '/page_order/orderList?orderIndex=3'],
    ['.orders .van-grid-item', '全部订单', '/page_order/orderList?orderIndex=0'],
    ['.others .van-grid-item', '核销记录', '/page_mine/verificationRecords'],
    ['.others .van-grid-item', '商家进件', '/page_mine/entryDisplay'],
    ['.wallet .balance', undefined, '/page_mine/balanceDetails'],
    ['.wallet-actions .van-button', '立即提现', '/page_order/withdrawCash?accountMoney=356.20'],
    ['.header-icon[aria-label="设置"]', undefined, '/page_mine/setup'],
    ['.avatar', undefined, '/page_mine/personalInfo'],
    ['.shop', '一杯茶事', '/page_index/gourmetDetails?gourmetId=8'],
  ])('%s %s pushes %s', async (selector, label, route) => {
    login()
    answerAccount()
    const screen = await openMine()
    await tap(screen, selector, label)
    expect(stackPaths()).toEqual(['/pages/mine/mine', route])
  })

  it('keeps the previous figures when the account calls fail, and resets them once logged out', async () => {
    login()
    answerAccount({ orders: { code: 0, msg: '', data: [{ status: 2 }] } })
    const screen = await openMine()
    answerAccount({
      user: { code: 1, msg: 'x', data: null },
      wallet: { code: 1, msg: 'x', data: null },
      orders: { code: 1, msg: 'x', data: null },
    })
    await screen.hide()
    await screen.show()
    expect(seen.wallet).toHaveLength(2)
    expect(figures(screen)).toEqual(['170.00', '356.20', '5.39', '19.61', '19.61', '1288.00', '36.50'])
    expect(badges(screen)).toEqual(['', '', '', '1', ''])

    fake.platform.storage.clear() // as the settings screen's log-out does
    await screen.hide()
    await screen.show()
    expect(seen.wallet).toHaveLength(2)
    expect(screen.wrapper.find('.header-row').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('登录/注册')
    expect(figures(screen)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00'])
    expect(badges(screen)).toEqual(['', '', '', '', ''])
    expect(others(screen)).toEqual(['消费记录', '推广用户', '推广员中心', '协议中心'])
  })

  it.each([
    ['cancel', { confirm: false, cancel: true }, ['/pages/mine/mine']],
    ['confirm', { confirm: true, cancel: false }, ['/pages/mine/mine', '/pages/login/index']],
  ])('a 10000 answer opens the login prompt once; %s clears the storage', async (_name, reply, paths) => {
    login()
    fake.platform.storage.set('searchHistory', ['火锅'])
    fake.modalAnswers.push(reply)
    const expired = { code: 10000, msg: '请先登录', data: null }
    answerAccount({ user: expired, wallet: expired, orders: expired })
    const screen = await openMine()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '为了更好的为您服务，请登录后访问' })])
    expect(fake.raw.size).toBe(0)
    expect(stackPaths()).toEqual(paths)
    expect(figures(screen)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00'])
  })

  it('after a cancelled login prompt the tab is fully logged out, also what arrived before it', async () => {
    login()
    fake.modalAnswers.push({ confirm: false, cancel: true })
    const expired = { code: 10000, msg: '请先登录', data: null }
    answerAccount({ wallet: expired, orders: expired })
    const screen = await openMine()
    expect(fake.modals).toHaveLength(1)
    expect(screen.wrapper.find('.login-entry').text()).toContain('登录/注册')
    expect(screen.wrapper.text()).not.toContain('陈老板')
    expect(screen.wrapper.find('.header-row').exists()).toBe(false)
    expect(others(screen)).toEqual(['消费记录', '推广用户', '推广员中心', '协议中心'])
  })
})

describe('mine screen, loading, sharing and the customer-service chat', () => {
  it('loads page 1 of the recommended shops once, with the store’s city', async () => {
    useAppStore().setCity({ cityName: '深圳市', longitude: 114.05, latitude: 22.54 })
    const screen = await openMine()
    await screen.hide()
    await screen.show()
    await screen.reachBottom()
    expect(seen.shops.map((s) => s.body)).toEqual([{ cityName: '深圳市', longitude: 114.05, latitude: 22.54, page: 1 }])
    expect(text(screen, '.shop .name')).toEqual(['湘里人家', '一杯茶事'])
    expect(text(screen, '.shop .sales')).toEqual(['4.8\u00a0|\u00a0月售\u00a0120', '4.5\u00a0|\u00a0月售\u00a080'])
    expect(text(screen, '.shop .distance')).toEqual(['1.2km'])
  })

  it.each([
    [{ open: false, outside: false }, '该城市暂未开通，敬请期待'],
    [{ open: false, outside: true }, '当前位置不在服务范围内'],
    [{ open: true, outside: false }, null],
  ])('with no shops to recommend in a city %j, says why', async (coverage, reason) => {
    useAppStore().setCity({ cityName: coverage.outside ? '' : '北京市', longitude: 116.39, latitude: 39.9, ...coverage })
    server.use(answer('/shop/getHotShopListNew', { code: 0, msg: '', data: { list: [], total: 0 } }, seen.shops))
    const screen = await openMine()
    expect(screen.wrapper.find('.empty-state').exists()).toBe(reason !== null)
    if (reason) expect(screen.wrapper.find('.empty-state').text()).toBe(reason)
  })

  it('sends empty texts for an unknown position', async () => {
    await openMine()
    expect(seen.shops[0].body).toEqual({ cityName: '', longitude: '', latitude: '', page: 1 })
  })

  it.each([
    ['?shareCode=TVP001', 'TVP001'],
    ['?shareCode=', 'KEPT'],
    ['', 'KEPT'],
  ])('query %j leaves shareCode %s', async (query, stored) => {
    fake.platform.storage.set('shareCode', 'KEPT')
    await openMine(`/pages/mine/mine${query}`)
    expect(fake.platform.storage.get('shareCode')).toBe(stored)
  })

  it('shares with the stored user’s code, or an empty one', async () => {
    const screen = await openMine()
    expect(screen.context.hooks.shareAppMessage!()).toMatchObject({ title: 'Tavrendo', path: '/pages/mine/mine?shareCode=' })
    fake.platform.storage.set('LOGIN_USERINFO', { code: 'TVC001' })
    expect(screen.context.hooks.shareAppMessage!()).toMatchObject({ path: '/pages/mine/mine?shareCode=TVC001' })
    expect(screen.context.hooks.shareTimeline!()).toMatchObject({ title: 'Tavrendo', query: 'shareCode=TVC001' })
  })

  it.each([['.banner'], ['.service-line']])('%s opens the customer-service chat', async (selector) => {
    const screen = await openMine()
    await tap(screen, selector)
    expect(fake.platform.openCustomerServiceChat).toHaveBeenCalledWith({
      url: settings.customerServiceUrl,
      corpId: settings.customerServiceCorpId,
    })
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })
})

describe('mine screen, voucher scan', () => {
  it('"扫一扫" clears verifyParams, opens the scanner and hands the text on', async () => {
    login()
    answerAccount()
    const screen = await openMine()
    useAppStore().setVerifyParams(true)
    fake.scanResults.push('platform=tavrendo&number=2&order_no=A1')
    await tap(screen, '.others .van-grid-item', '扫一扫')
    expect(useAppStore().verifyParams).toBe(false)
    expect(fake.platform.scanCode).toHaveBeenCalledTimes(1)
    expect(scans).toEqual(['platform=tavrendo&number=2&order_no=A1'])
  })

  it('scans on show when asked to, after the show’s own work; a cancelled scan asks nothing more', async () => {
    login()
    answerAccount()
    useAppStore().setVerifyParams(true)
    const screen = await openMine()
    expect(seen.user).toHaveLength(1)
    expect(fake.platform.scanCode).toHaveBeenCalledTimes(1)
    expect(fake.toasts).toEqual([{ title: '扫描失败，请重试', icon: 'none', duration: 2000 }])
    expect(useAppStore().verifyParams).toBe(false)
    await screen.hide()
    await screen.show()
    expect(fake.platform.scanCode).toHaveBeenCalledTimes(1)
    expect(scans).toEqual([])
  })

  it('a scan without text does nothing', async () => {
    login()
    answerAccount()
    fake.scanResults.push('')
    useAppStore().setVerifyParams(true)
    await openMine()
    expect(fake.platform.scanCode).toHaveBeenCalledTimes(1)
    expect(scans).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
