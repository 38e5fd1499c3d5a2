import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { http, HttpResponse, server, useMsw } from '../../../test/msw'
import { answerAll, ok, refused, settle } from '../../../test/answers'
import { mountScreen, stackPaths } from '../../../test/screen'
import { useAppStore } from '@/store'
import Home from './index.vue'
import { pagesOf } from './home'

// the first paint, held back where a test says so (else the work waiting for it runs at once)
const paint = vi.hoisted(() => ({ held: false, waiting: [] as (() => void)[] }))
vi.mock('@/shell/afterPaint', () => ({
  afterFirstPaint: (run: () => void) => (paint.held ? paint.waiting.push(run) : run()),
}))

useMsw()
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
  paint.held = false
  paint.waiting = []
})

const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `分类${i + 1}`, image: `/img/c${i + 1}.svg` }))
const banners = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `/img/banner${i}.svg` }))
const shops = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `店${from + i}`,
    cover_image: '/img/s.svg',
    business_hours: '10:00-22:00',
    order_count: 30 + i,
    distance: `${i + 1}.0km`,
  }))

function serve(overrides: Record<string, unknown> = {}) {
  return answerAll({
    '/home/getCateList': ok(categories(12)),
    '/home/getBannerList': ok(banners(4)),
    '/home/getNoticeData': ok({ id: 7, title: '系统维护通知' }),
    '/common/getCityName': ok({ city: '深圳市' }),
    '/shop/getHotShopListNew': ok({ list: shops(1, 3), total: 3 }),
    ...overrides,
  })
}

async function open(url = '/pages/index/index') {
  const screen = await mountScreen(Home, url)
  await settle()
  return screen
}

describe('home: load and location', () => {
  it('draws the banners’ pictures first; the categories, notice and position are asked for once that has been painted', async () => {
    const seen = serve()
    paint.held = true
    const screen = await open()
    expect(seen['/home/getBannerList']).toHaveLength(1)
    expect(screen.wrapper.find('.advert').attributes('src')).toBe('/img/banner3.svg')
    expect(screen.wrapper.findAll('.zone')).toHaveLength(3)
    for (const path of ['/home/getCateList', '/home/getNoticeData', '/common/getCityName']) expect(seen[path]).toHaveLength(0)
    // their room is kept meanwhile
    expect(screen.wrapper.find('.categories-space').exists()).toBe(true)
    expect(screen.wrapper.find('.notice-space').exists()).toBe(true)
    paint.waiting.forEach((run) => run())
    await settle()
    for (const path of ['/home/getCateList', '/home/getNoticeData', '/common/getCityName']) expect(seen[path]).toHaveLength(1)
    expect(screen.wrapper.findAll('.cate')).toHaveLength(12)
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(3)
  })

  it('locates, names the city, commits it and loads the first hot-shop page with it', async () => {
    const seen = serve()
    const screen = await open()
    expect(seen['/home/getCateList'][0].body).toEqual({})
    expect(seen['/home/getBannerList'][0].body).toEqual({ sign: 'guanggao', numberType: 'many' })
    expect(seen['/home/getNoticeData'][0].body).toEqual({ page: 1 })
    expect(seen['/common/getCityName'][0].body).toEqual({ cityName: '', longitude: 114.0579, latitude: 22.5431 })
    expect(seen['/shop/getHotShopListNew'].map((s) => s.body)).toEqual([
      { cityName: '深圳市', longitude: 114.0579, latitude: 22.5431, page: 1 },
    ])
    expect(screen.wrapper.find('.city').text()).toBe('深圳市')
    expect(useAppStore(screen.pinia).city).toEqual({ cityName: '深圳市', longitude: 114.0579, latitude: 22.5431 })
    const rows = screen.wrapper.findAll('.shop-row')
    expect(rows).toHaveLength(3)
    expect(rows[0].text()).toContain('店1')
    expect(rows[0].text()).toContain('营业时间：10:00-22:00')
    expect(rows[0].text()).toContain('月售30')
    expect(rows[0].text()).toContain('最高领70%红包奖励')
    expect(rows[0].text()).toContain('1.0km')
  })

  it('a refused position: the modal, "定位中..." stays, no shops are asked for, the rest still loads', async () => {
    fake.position = new Error('getLocation:fail auth deny')
    const seen = serve()
    const screen = await open()
    expect(fake.modals).toEqual([{ title: '提示', content: '无法获取位置信息，请确保已开启定位服务' }])
    expect(screen.wrapper.find('.city').text()).toBe('定位中...')
    expect(seen['/common/getCityName']).toHaveLength(0)
    expect(seen['/shop/getHotShopListNew']).toHaveLength(0)
    expect(screen.wrapper.findAll('.cate')).toHaveLength(12)
    expect(screen.wrapper.find('.notice').text()).toContain('系统维护通知')
  })

  it.each([
    ['without a city', ok({})],
    ['refused', refused()],
    ['in transport', 'fail'],
  ])('a city-name answer %s keeps "定位中..." and still loads the shops', async (_case, answer) => {
    const seen = serve({ '/common/getCityName': answer })
    const screen = await open()
    expect(screen.wrapper.find('.city').text()).toBe('定位中...')
    expect(seen['/shop/getHotShopListNew'][0].body).toEqual({ cityName: '', longitude: 114.0579, latitude: 22.5431, page: 1 })
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(3)
  })

  it.each([
    ['fails in transport', 'fail'],
    ['has no list', refused('服务繁忙')],
  ])('the first hot-shop page that %s says "数据加载失败，请重试"', async (_case, answer) => {
    serve({ '/shop/getHotShopListNew': answer })
    await open()
    expect(fake.toasts.at(-1)).toEqual({ title: '数据加载失败，请重试', icon: 'none', duration: 2000 })
  })

  it('keeps the shared code of the link it was opened with', async () => {
    serve()
    await open('/pages/index/index?shareCode=TVP002')
    expect(fake.platform.storage.get('shareCode')).toBe('TVP002')
  })
})

describe('home: a city without shops, and a position outside China', () => {
  const noShops = ok({ list: [], total: 0 })

  it('names a city without shops and explains the empty list', async () => {
    serve({
      '/common/getCityName': ok({ city: '北京市', district: '', province: '北京市', open: false, outside: false }),
      '/shop/getHotShopListNew': noShops,
    })
    const screen = await open()
    expect(screen.wrapper.find('.city').text()).toBe('北京市')
    expect(screen.wrapper.find('.city .line-icon').exists()).toBe(true)
    // the empty state arrives in a file of its own
    await vi.waitFor(() => expect(screen.wrapper.find('.city-empty').exists()).toBe(true))
    expect(screen.wrapper.find('.city-empty').text()).toBe('该城市暂未开通，敬请期待')
    expect(screen.wrapper.find('.city-empty img').attributes('src')).toBe('/img/empty-city.svg')
    expect(useAppStore(screen.pinia).city).toEqual({
      cityName: '北京市',
      longitude: 114.0579,
      latitude: 22.5431,
      open: false,
      outside: false,
    })
  })

  it('says plainly that a position outside China is not served, in the header and over the list', async () => {
    const seen = serve({
      '/common/getCityName': {
        code: 0,
        msg: '当前位置不在服务范围内',
        data: { city: '', district: '', province: '', open: false, outside: true },
      },
      '/shop/getHotShopListNew': noShops,
    })
    const screen = await open()
    expect(screen.wrapper.find('.city').text()).toBe('服务范围外')
    expect(screen.wrapper.find('.city .line-icon').exists()).toBe(false)
    expect(seen['/shop/getHotShopListNew'][0].body).toEqual({ cityName: '', longitude: 114.0579, latitude: 22.5431, page: 1 })
    await vi.waitFor(() => expect(screen.wrapper.find('.city-empty').exists()).toBe(true))
    expect(screen.wrapper.find('.city-empty').text()).toBe('当前位置不在服务范围内')
    expect(useAppStore(screen.pinia).city).toMatchObject({ cityName: '', outside: true })
    // the rest of the screen is there as usual
    expect(screen.wrapper.findAll('.cate')).toHaveLength(12)
  })

  it.each([
    ['a city with shops', ok({ city: '深圳市', open: true, outside: false })],
    ['an answer that says nothing of coverage', ok({ city: '深圳市' })],
  ])('an empty list in %s claims nothing about the city', async (_case, answer) => {
    serve({ '/common/getCityName': answer, '/shop/getHotShopListNew': noShops })
    const screen = await open()
    expect(screen.wrapper.find('.city').text()).toBe('深圳市')
    expect(screen.wrapper.find('.city-empty').exists()).toBe(false)
  })

  it('shows no empty state when the shops failed to load', async () => {
    serve({
      '/common/getCityName': ok({ city: '北京市', open: false, outside: false }),
      '/shop/getHotShopListNew': refused('服务繁忙'),
    })
    const screen = await open()
    expect(fake.toasts.at(-1)?.title).toBe('数据加载失败，请重试')
    expect(screen.wrapper.find('.city-empty').exists()).toBe(false)
    expect(screen.wrapper.find('.failed-state').text()).toContain('服务繁忙')
  })

  it('pulled down, loads every block again, and the shops with the position it has', async () => {
    let answer: unknown = refused('服务繁忙')
    const seen = serve({ '/shop/getHotShopListNew': () => answer })
    const screen = await open()
    answer = ok({ list: shops(1, 3), total: 3 })
    screen.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(
      ['/home/getCateList', '/home/getBannerList', '/home/getNoticeData', '/shop/getHotShopListNew'].map((p) => seen[p].length),
    ).toEqual([2, 2, 2, 2])
    expect(seen['/common/getCityName']).toHaveLength(1)
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(3)
    expect(screen.wrapper.find('.failed-state').exists()).toBe(false)
  })
})

describe('home: blocks by what the service has', () => {
  it.each([
    [10, 0, []],
    [11, 2, [10, 1]],
    [25, 3, [10, 10, 5]],
  ])('%i categories: %i swiper pages', async (count, pages, cells) => {
    serve({ '/home/getCateList': ok(categories(count)) })
    const screen = await open()
    const items = screen.wrapper.findAll('.van-swipe-item')
    expect(items).toHaveLength(pages)
    expect(items.map((i) => i.findAll('.cate').length)).toEqual(cells)
    expect(screen.wrapper.find('.categories').exists()).toBe(pages > 0)
  })

  it.each([
    [2, false, false],
    [3, true, false],
    [4, true, true],
  ])('%i banners: zones %s, advertisement %s', async (count, zones, advert) => {
    serve({ '/home/getBannerList': ok(banners(count)) })
    const screen = await open()
    expect(screen.wrapper.find('.zones').exists()).toBe(zones)
    expect(screen.wrapper.find('.advert').exists()).toBe(advert)
    if (zones) {
      const tiles = screen.wrapper.findAll('.zone')
      expect(tiles.map((t) => t.attributes('style'))).toEqual([
        expect.stringContaining('banner2.svg'),
        expect.stringContaining('banner0.svg'),
        expect.stringContaining('banner1.svg'),
      ])
    }
    if (advert) expect(screen.wrapper.find('.advert').attributes('src')).toBe('/img/banner3.svg')
  })

  it('banners need the number 0 as the code; an empty announcement shows no notice bar', async () => {
    serve({ '/home/getBannerList': { code: '0', msg: '', data: banners(4) }, '/home/getNoticeData': ok(null) })
    const screen = await open()
    expect(screen.wrapper.find('.zones').exists()).toBe(false)
    expect(screen.wrapper.find('.notice').exists()).toBe(false)
  })
})

describe('home: hot-shop paging', () => {
  it('asks for the next page on reaching the bottom only while fewer shops are shown than the total', async () => {
    const seen = serve({
      '/shop/getHotShopListNew': (body: { page: number }) => ok({ list: body.page === 1 ? shops(1, 10) : shops(11, 2), total: 12 }),
    })
    const screen = await open()
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(10)
    await screen.reachBottom()
    await settle()
    expect(seen['/shop/getHotShopListNew'].map((s) => s.body.page)).toEqual([1, 2])
    expect(seen['/shop/getHotShopListNew'][1].body).toEqual({ cityName: '深圳市', longitude: 114.0579, latitude: 22.5431, page: 2 })
    expect(screen.wrapper.findAll('.shop-row').map((r) => r.find('.name').text())).toEqual(shops(1, 12).map((s) => s.name))
    await screen.reachBottom()
    await settle()
    expect(seen['/shop/getHotShopListNew']).toHaveLength(2)
  })

  it('an empty page empties the list', async () => {
    serve({
      '/shop/getHotShopListNew': (body: { page: number }) =>
        ok(body.page === 1 ? { list: shops(1, 10), total: 20 } : { list: [], total: 20 }),
    })
    const screen = await open()
    await screen.reachBottom()
    await settle()
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(0)
  })
})

describe('home: taps', () => {
  it.each([
    ['.search-entry', '/page_index/searchList'],
    ['.notice', '/page_index/announcementDetails?id=7'],
    ['.notice-more', '/page_index/announcement'],
    ['.cate', '/page_index/shopCategory?cateId=1'],
    ['.zone-wide', '/page_index/moreDiscounts'],
    ['.shop-row', '/page_index/gourmetDetails?gourmetId=1'],
  ])('%s pushes %s', async (selector, route) => {
    serve()
    const screen = await open()
    await screen.wrapper.find(selector).trigger('click')
    expect(stackPaths()).toEqual(['/pages/index/index', route])
  })

  it('a partner zone when logged out: the toast, the login screen a second later, no request', async () => {
    const seen = serve({ '/veravar/businessPromotionLink': ok({}) })
    const screen = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.wrapper.findAll('.zone-pair .zone')[0].trigger('click')
    expect(fake.toasts.at(-1)).toEqual({ title: '请登录后操作', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(999)
    expect(stackPaths()).toEqual(['/pages/index/index'])
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/login/index'])
    expect(seen['/veravar/businessPromotionLink']).toHaveLength(0)
  })

  it.each([
    ['Ctrip, user record stored', 0, { code: 'TVC001' }, { code: 'TVC001', linkType: 4, business_id: 127 }],
    ['DiDi, before the user record is stored', 1, null, { linkType: 4, business_id: 695 }],
  ])('%s: asks for the link and opens the mini program', async (_case, tile, user, sent) => {
    fake.platform.storage.set('LOGIN_TOKEN', 'tok')
    if (user) fake.platform.storage.set('LOGIN_USERINFO', user)
    const seen = serve({ '/veravar/businessPromotionLink': ok({ mini_appid: 'wxabc', mini_path: 'pages/a?x=1' }) })
    const screen = await open()
    await screen.wrapper.findAll('.zone-pair .zone')[tile].trigger('click')
    await settle()
    expect(seen['/veravar/businessPromotionLink'].map((s) => s.body)).toEqual([sent])
    expect(fake.platform.openMiniProgram).toHaveBeenCalledWith('wxabc', 'pages/a?x=1')
  })

  it.each([
    ['refused', refused('no'), '活动已失效'],
    ['failed in transport', 'fail', '获取链接失败'],
  ])('a link %s: its toast and no mini program', async (_case, answer, text) => {
    fake.platform.storage.set('LOGIN_TOKEN', 'tok')
    serve({ '/veravar/businessPromotionLink': answer })
    const screen = await open()
    await screen.wrapper.findAll('.zone-pair .zone')[1].trigger('click')
    await settle()
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(fake.platform.openMiniProgram).not.toHaveBeenCalled()
  })

  it.each([
    ['a stored user', { code: 'TVM001' }, 'TVM001'],
    ['no stored user', null, ''],
  ])('sharing with %s carries its code', async (_case, user, code) => {
    if (user) fake.platform.storage.set('LOGIN_USERINFO', user)
    serve()
    const screen = await open()
    const hooks = screen.context.hooks
    expect(hooks.shareAppMessage!()).toEqual({
      title: '领取消费奖励，直达微信零钱包',
      path: `/pages/index/index?shareCode=${code}`,
      imageUrl: '/img/share.svg',
    })
    expect(hooks.shareTimeline!()).toEqual({
      title: '领取消费奖励，直达微信零钱包',
      query: `shareCode=${code}`,
      imageUrl: '/img/share.svg',
    })
  })
})

describe('pagesOf', () => {
  it.each([
    [0, 10, []],
    [10, 10, [10]],
    [11, 10, [10, 1]],
    [21, 10, [10, 10, 1]],
  ])('%i entries in pages of %i', (n, size, lengths) => {
    const list = Array.from({ length: n }, (_, i) => i)
    const pages = pagesOf(list, size)
    expect(pages.map((p) => p.length)).toEqual(lengths)
    expect(pages.flat()).toEqual(list)
  })
})

describe('home: the first screen does not move', () => {
  /** Holds one path's answer until the test lets it go. */
  function held(path: string, body: unknown) {
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.post(`http://localhost:5170${path}`, async () => {
        await gate
        return HttpResponse.json(body as object)
      }),
    )
    return () => release()
  }

  it.each([
    ['four banners', 4, ['.advert', '.zones']],
    ['two banners', 2, []],
  ])('%s: the advertisement and the zones keep their room while the answer is awaited', async (_, count, after) => {
    serve()
    const release = held('/home/getBannerList', ok(banners(count)))
    const screen = await open()
    expect(screen.wrapper.find('.advert-space').exists()).toBe(true)
    expect(screen.wrapper.find('.zones-space').exists()).toBe(true)
    expect(screen.wrapper.find('.advert').exists()).toBe(false)
    release()
    await settle()
    expect(screen.wrapper.find('.advert-space').exists()).toBe(false)
    expect(screen.wrapper.find('.zones-space').exists()).toBe(false)
    expect(['.advert', '.zones'].filter((s) => screen.wrapper.find(s).exists())).toEqual(after)
  })

  it('the last banners answered show at once, before the new answer replaces them', async () => {
    serve()
    fake.platform.storage.set(
      'homeBanners',
      banners(4).map((b) => ({ image: b.image.replace('banner', 'old') })),
    )
    const release = held('/home/getBannerList', ok(banners(4)))
    const screen = await open()
    expect(screen.wrapper.find('.advert').attributes('src')).toBe('/img/old3.svg')
    expect(screen.wrapper.find('.advert-space').exists()).toBe(false)
    release()
    await settle()
    expect(screen.wrapper.find('.advert').attributes('src')).toBe('/img/banner3.svg')
    expect(fake.platform.storage.get('homeBanners')).toEqual(banners(4))
  })

  it.each([[['x']], [[{ image: 3 }]], ['text'], [{ image: '/a.svg' }]])(
    'a stored value that is not a banner list (%j) is ignored',
    async (stored) => {
      serve()
      fake.platform.storage.set('homeBanners', stored as never)
      held('/home/getBannerList', ok(banners(4)))
      const screen = await open()
      expect(screen.wrapper.find('.advert').exists()).toBe(false)
      expect(screen.wrapper.find('.advert-space').exists()).toBe(true)
    },
  )

  it('the notice and the categories keep their room until their answers, and give it up when they fail', async () => {
    serve({ '/home/getNoticeData': refused() })
    const release = held('/home/getCateList', ok(categories(12)))
    const screen = await open()
    expect(screen.wrapper.find('.categories-space').exists()).toBe(true)
    expect(screen.wrapper.find('.notice-space').exists()).toBe(false)
    release()
    await settle()
    expect(screen.wrapper.find('.categories-space').exists()).toBe(false)
    expect(screen.wrapper.findAll('.cate')).toHaveLength(12)
  })

  it('the banner is fetched first and never lazily; shop pictures past the first rows load lazily', async () => {
    serve({ '/shop/getHotShopListNew': ok({ list: shops(1, 5), total: 5 }) })
    const screen = await open()
    const advert = screen.wrapper.find('.advert')
    expect([
      advert.attributes('fetchpriority'),
      advert.attributes('loading'),
      advert.attributes('width'),
      advert.attributes('height'),
    ]).toEqual(['high', undefined, '750', '300'])
    expect(screen.wrapper.findAll('.shop-row .cover').map((img) => img.attributes('loading'))).toEqual([
      'eager',
      'eager',
      'lazy',
      'lazy',
      'lazy',
    ])
  })
})
