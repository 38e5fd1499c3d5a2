import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { useMsw } from '../../test/msw'
import { answerAll, ok, refused, settle } from '../../test/answers'
import { mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import { useAppStore } from '@/store'
import ShopCategory from './shopCategory.vue'
import { distanceLabel, filterFor } from './shopCategory'

useMsw()
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
})

const SHENZHEN = { cityName: '深圳市', longitude: 114.05, latitude: 22.54 }
const shops = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `店${from + i}`,
    cover_image: '/img/s.svg',
    score: 4.5,
    distance: 1.25,
    cate_name: '火锅',
    area: '南山区',
    activity: [{ id: 100 + i, title: '双人套餐', new_money: 128, old_money: 168 }],
  }))
const cateList = [
  { text: '火锅', value: 5 },
  { text: '粤菜', value: 6 },
]

function serve(overrides: Record<string, unknown> = {}) {
  return answerAll({
    '/shop/getCateShopBanner': ok('/img/banner-food.svg'),
    '/shop/getCateShopList': ok({ list: shops(1, 3), total: 3, cateList }),
    '/common/getCityRegion': ok(['福田区', '南山区']),
    '/common/getCityName': ok({ city: '深圳市' }),
    ...overrides,
  })
}

async function open(url = '/page_index/shopCategory?cateId=3', city: object | null = SHENZHEN) {
  const pinia = createPinia()
  if (city) useAppStore(pinia).setCity(city)
  const screen = await mountScreen(ShopCategory, url, { under: ['/pages/index/index'], pinia })
  await settle()
  return screen
}

const entries = (screen: MountedScreen) => screen.wrapper.findAll('.filter-bar .entry')
const click = async (screen: MountedScreen, selector: string, index = 0, text?: string) => {
  const found = screen.wrapper.findAll(selector).filter((w) => text === undefined || w.text() === text)
  await found[index].trigger('click')
  await settle()
}
const lastList = (seen: Record<string, { body: any }[]>) => seen['/shop/getCateShopList'].at(-1)!.body

describe('shop category: load', () => {
  it('asks for the banner, the first page with the position, and the districts of the city', async () => {
    const seen = serve()
    const screen = await open()
    expect(seen['/shop/getCateShopBanner'][0].body).toEqual({ cateId: '3' })
    expect(seen['/shop/getCateShopList'].map((s) => s.body)).toEqual([
      { cateId: '3', page: 1, subCateId: '0', search: '', region: '', radius: '', lat: 22.54, lng: 114.05 },
    ])
    expect(seen['/common/getCityRegion'][0].body).toEqual({ city: '深圳市' })
    expect(screen.wrapper.find('.banner').attributes('style')).toContain('/img/banner-food.svg')
    const first = screen.wrapper.find('.shop')
    expect(first.find('.name').text()).toBe('店1')
    expect(first.find('.score').text()).toBe('4.5')
    expect(first.find('.distance').text()).toBe('1.25km')
    expect(first.find('.where').text()).toBe('火锅\u00a0\u00a0南山区')
    expect(first.find('.offer').text()).toBe('惠￥128￥168双人套餐')
    expect(entries(screen).map((e) => e.text())).toEqual(['全城', '全部品类', '附近1km', '全部'])
  })

  it('leaves the position out while it is not known, and shows no score or distance that is absent', async () => {
    const seen = serve({
      '/shop/getCateShopList': ok({ list: [{ id: 1, name: '店', cover_image: '', activity: [] }], total: 1, cateList: [] }),
    })
    const screen = await open('/page_index/shopCategory?cateId=3&shareCode=TVP001', null)
    expect(seen['/shop/getCateShopList'][0].body).toEqual({ cateId: '3', page: 1, subCateId: '0', search: '', region: '', radius: '' })
    expect(screen.wrapper.find('.score').exists()).toBe(false)
    expect(screen.wrapper.find('.distance').text()).toBe('')
    expect(fake.platform.storage.get('shareCode')).toBe('TVP001')
  })

  it('an empty list shows "没有更多了"', async () => {
    serve({ '/shop/getCateShopList': ok({ list: [], total: 0, cateList }) })
    const screen = await open()
    expect(screen.wrapper.findAll('.shop')).toHaveLength(0)
    expect(screen.wrapper.find('.empty-state').text()).toContain('没有更多了')
  })

  it.each([
    [
      'a city without shops',
      { ...SHENZHEN, cityName: '北京市', open: false, outside: false },
      '该城市暂未开通，敬请期待',
      '/img/empty-city.svg',
    ],
    [
      'a position outside China',
      { cityName: '', longitude: 2.35, latitude: 48.86, open: false, outside: true },
      '当前位置不在服务范围内',
      '/img/empty-city.svg',
    ],
    ['a city with shops', { ...SHENZHEN, open: true, outside: false }, '没有更多了', '/img/empty.svg'],
  ])('an empty list in %s says why', async (_case, city, text, picture) => {
    serve({ '/shop/getCateShopList': ok({ list: [], total: 0, cateList }) })
    const screen = await open('/page_index/shopCategory?cateId=3', city)
    expect(screen.wrapper.find('.empty-state').text()).toBe(text)
    expect(screen.wrapper.find('.empty-state img').attributes('src')).toBe(picture)
  })

  it('a refused first page says why with a retry, never "没有更多了"; pulled down, the list loads again', async () => {
    let answer: unknown = refused('服务繁忙，请稍后再试')
    const seen = serve({ '/shop/getCateShopList': () => answer })
    const screen = await open()
    expect(screen.wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    expect(screen.wrapper.text()).not.toContain('没有更多了')
    answer = ok({ list: shops(1, 3), total: 3, cateList })
    screen.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(seen['/shop/getCateShopList']).toHaveLength(2)
    expect(screen.wrapper.findAll('.shop')).toHaveLength(3)
    expect(screen.wrapper.find('.failed-state').exists()).toBe(false)
  })

  it('a shop opens its details', async () => {
    serve()
    const screen = await open()
    await click(screen, '.shop', 1)
    expect(stackPaths().at(-1)).toBe('/page_index/gourmetDetails?gourmetId=2')
  })
})

const base = { cateId: '3', page: 1, lat: 22.54, lng: 114.05 }

describe('shop category: filters', () => {
  it.each([
    ['an area', 0, '.van-tree-select__item', '南山区', { subCateId: '', search: '', region: '南山区', radius: '' }, '南山区'],
    ['"全城"', 0, '.van-tree-select__item', '全城', { subCateId: '', search: '', region: '', radius: '' }, '全城'],
    ['a sub-category', 1, '.option', '粤菜', { subCateId: 6, search: '', region: '', radius: '' }, '粤菜'],
    ['"全部分类"', 1, '.option', '全部分类', { subCateId: '', search: '', region: '', radius: '' }, '全部分类'],
    ['3000 m', 2, '.option', '3000', { subCateId: '', search: '', region: '', radius: 3000 }, '附近3000m'],
    ['200000 m', 2, '.option', '200000', { subCateId: '', search: '', region: '', radius: 200000 }, '附近200000m'],
  ])('choosing %s sends only its own filter and sets its label', async (_case, entry, selector, text, sent, label) => {
    const seen = serve()
    const screen = await open()
    await click(screen, '.filter-bar .entry', entry)
    expect(screen.wrapper.find('.panel').exists()).toBe(true)
    await click(screen, selector, 0, text)
    expect(lastList(seen)).toEqual({ ...base, ...sent })
    expect(entries(screen)[entry].text()).toBe(label)
    expect(screen.wrapper.find('.panel').exists()).toBe(false)
  })

  it('a distance after an area drops the area from the request, but both labels stay', async () => {
    const seen = serve()
    const screen = await open()
    await click(screen, '.filter-bar .entry', 0)
    await click(screen, '.van-tree-select__item', 0, '南山区')
    await click(screen, '.filter-bar .entry', 2)
    await click(screen, '.option', 0, '5000')
    expect(lastList(seen)).toEqual({ ...base, subCateId: '', search: '', region: '', radius: 5000 })
    expect(entries(screen).map((e) => e.text())).toEqual(['南山区', '全部品类', '附近5000m', '全部'])
  })

  it('the sub-categories come from the list answer with "全部分类" first; the chosen one is highlighted', async () => {
    serve()
    const screen = await open()
    await click(screen, '.filter-bar .entry', 1)
    expect(screen.wrapper.findAll('.option').map((o) => o.text())).toEqual(['全部分类', '火锅', '粤菜'])
    await click(screen, '.option', 0, '火锅')
    await click(screen, '.filter-bar .entry', 1)
    expect(screen.wrapper.find('.option.active').text()).toBe('火锅')
  })

  it('with a panel open, a tap on the bar or the dimming layer only closes it', async () => {
    const seen = serve()
    const screen = await open()
    await click(screen, '.filter-bar .entry', 0)
    await click(screen, '.filter-bar .entry', 3)
    expect(screen.wrapper.find('.panel').exists()).toBe(false)
    await click(screen, '.filter-bar .entry', 2)
    expect(screen.wrapper.find('.entry.open').text()).toBe('附近1km')
    await click(screen, '.van-overlay')
    expect(screen.wrapper.find('.panel').exists()).toBe(false)
    expect(seen['/shop/getCateShopList']).toHaveLength(1)
  })

  it('"全部" reloads the fresh load with the search text, keeping the labels', async () => {
    const seen = serve()
    const screen = await open()
    await click(screen, '.filter-bar .entry', 2)
    await click(screen, '.option', 0, '1000')
    await screen.wrapper.find('.van-search input').setValue('湘')
    await click(screen, '.filter-bar .entry', 3)
    expect(lastList(seen)).toEqual({ ...base, subCateId: '0', search: '湘', region: '', radius: '' })
    expect(entries(screen)[2].text()).toBe('附近1000m')
  })

  it('a search empties the list and loads page 1 with the text', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    const seen = serve({
      '/shop/getCateShopList': async (body: { search: string }) => {
        if (body.search) await gate
        return ok({ list: shops(1, 2), total: 2, cateList })
      },
    })
    const screen = await open()
    await screen.wrapper.find('.van-search input').setValue('火锅')
    await click(screen, '.search-button')
    expect(screen.wrapper.findAll('.shop')).toHaveLength(0)
    expect(screen.wrapper.find('.empty-state').exists()).toBe(false)
    release()
    await settle()
    expect(lastList(seen)).toEqual({ ...base, subCateId: '0', search: '火锅', region: '', radius: '' })
    expect(screen.wrapper.findAll('.shop')).toHaveLength(2)
  })
})

describe('shop category: paging', () => {
  it('with all shops of the total shown, reaching the bottom sends nothing', async () => {
    const seen = serve({ '/shop/getCateShopList': ok({ list: shops(1, 6), total: 6, cateList }) })
    const screen = await open()
    await screen.reachBottom()
    await settle()
    expect(seen['/shop/getCateShopList']).toHaveLength(1)
  })

  it('the next page repeats the filter of the load that produced the list', async () => {
    const seen = serve({
      '/shop/getCateShopList': (body: { page: number }) =>
        ok({ list: shops(body.page * 10, body.page === 1 ? 10 : 2), total: 12, cateList }),
    })
    const screen = await open()
    await click(screen, '.filter-bar .entry', 2)
    await click(screen, '.option', 0, '3000')
    await screen.reachBottom()
    await settle()
    expect(lastList(seen)).toEqual({ ...base, page: 2, subCateId: '', search: '', region: '', radius: 3000 })
    expect(screen.wrapper.findAll('.shop')).toHaveLength(12)
    await screen.reachBottom()
    await settle()
    expect(seen['/shop/getCateShopList']).toHaveLength(3)
  })
})

describe('shop category: re-locating', () => {
  it('names the city, commits it and reloads the districts: twice leaves each district once', async () => {
    const seen = serve()
    const screen = await open()
    await click(screen, '.filter-bar .entry', 0)
    const names = () => screen.wrapper.findAll('.van-tree-select__item').map((i) => i.text())
    expect(names()).toEqual(['全城', '福田区', '南山区'])
    await click(screen, '.relocate')
    await click(screen, '.relocate')
    expect(names()).toEqual(['全城', '福田区', '南山区'])
    expect(seen['/common/getCityName'][0].body).toEqual({ cityName: '深圳市', longitude: 114.0579, latitude: 22.5431 })
    expect(seen['/common/getCityRegion']).toHaveLength(3)
    expect(fake.toasts.at(-1)).toEqual({ title: '当前城市：深圳市', icon: 'none', duration: 2000 })
    expect(useAppStore(screen.pinia).city).toEqual({ cityName: '深圳市', longitude: 114.0579, latitude: 22.5431 })
    expect(seen['/shop/getCateShopList']).toHaveLength(1)
  })

  it('outside China: says so, keeps no city and no districts of the last one', async () => {
    const seen = serve({
      '/common/getCityName': {
        code: 0,
        msg: '当前位置不在服务范围内',
        data: { city: '', district: '', province: '', open: false, outside: true },
      },
    })
    const screen = await open()
    await click(screen, '.filter-bar .entry', 0)
    await click(screen, '.relocate')
    expect(fake.toasts.at(-1)).toEqual({ title: '当前位置不在服务范围内', icon: 'none', duration: 2000 })
    expect(useAppStore(screen.pinia).city).toMatchObject({ cityName: '', longitude: 114.0579, latitude: 22.5431, outside: true })
    expect(seen['/common/getCityRegion']).toHaveLength(1)
    expect(screen.wrapper.findAll('.van-tree-select__item').map((i) => i.text())).toEqual(['全城'])
  })

  it('into a city without shops: names it; the list shown keeps its own reason until it is loaded again', async () => {
    const seen = serve({
      '/common/getCityName': ok({ city: '北京市', district: '', province: '北京市', open: false, outside: false }),
      '/common/getCityRegion': ok([]),
      '/shop/getCateShopList': ok({ list: [], total: 0, cateList }),
    })
    const screen = await open()
    expect(screen.wrapper.find('.empty-state').text()).toBe('没有更多了')
    await click(screen, '.filter-bar .entry', 0)
    await click(screen, '.relocate')
    expect(fake.toasts.at(-1)?.title).toBe('当前城市：北京市')
    expect(useAppStore(screen.pinia).city).toEqual({
      cityName: '北京市',
      longitude: 114.0579,
      latitude: 22.5431,
      open: false,
      outside: false,
    })
    expect(seen['/common/getCityRegion'].at(-1)!.body).toEqual({ city: '北京市' })
    await click(screen, '.van-overlay')
    expect(screen.wrapper.find('.empty-state').text()).toBe('没有更多了')
    await click(screen, '.filter-bar .entry', 3)
    expect(seen['/shop/getCateShopList']).toHaveLength(2)
    expect(screen.wrapper.find('.empty-state').text()).toBe('该城市暂未开通，敬请期待')
  })

  it('a refused position shows the modal and changes nothing', async () => {
    const seen = serve()
    const screen = await open()
    fake.position = new Error('getLocation:fail auth deny')
    await click(screen, '.filter-bar .entry', 0)
    await click(screen, '.relocate')
    expect(fake.modals).toEqual([{ title: '提示', content: '无法获取位置信息，请确保已开启定位服务' }])
    expect(seen['/common/getCityName']).toHaveLength(0)
    expect(useAppStore(screen.pinia).city).toEqual(SHENZHEN)
  })

  it('a refused district answer keeps "全城" alone', async () => {
    serve({ '/common/getCityRegion': refused() })
    const screen = await open()
    await click(screen, '.filter-bar .entry', 0)
    expect(screen.wrapper.findAll('.van-tree-select__item').map((i) => i.text())).toEqual(['全城'])
  })
})

describe('shop category: sharing', () => {
  it.each([
    [{ code: 'TVC001' }, 'TVC001'],
    [null, ''],
  ])('with the stored user %j the link carries its code', async (user, code) => {
    if (user) fake.platform.storage.set('LOGIN_USERINFO', user)
    serve()
    const screen = await open('/page_index/shopCategory?cateId=8')
    expect(screen.context.hooks.shareAppMessage!()).toEqual({
      title: 'Tavrendo',
      path: `/page_index/shopCategory?cateId=8&shareCode=${code}`,
      imageUrl: '/img/share.svg',
    })
    expect(screen.context.hooks.shareTimeline!()).toEqual({
      title: 'Tavrendo',
      query: `cateId=8&shareCode=${code}`,
      imageUrl: '/img/share.svg',
    })
  })
})

describe('filter rules', () => {
  it.each([
    ['fresh', '火锅', { subCateId: '0', search: '火锅', region: '', radius: '' }],
    ['fresh', '  ', { subCateId: '0', search: '  ', region: '', radius: '' }],
    ['area', '全城', { subCateId: '', search: '', region: '', radius: '' }],
    ['area', '福田区', { subCateId: '', search: '', region: '福田区', radius: '' }],
    ['cate', 0, { subCateId: '', search: '', region: '', radius: '' }],
    ['cate', 12, { subCateId: 12, search: '', region: '', radius: '' }],
    ['km', 15000, { subCateId: '', search: '', region: '', radius: 15000 }],
  ] as const)('%s %j', (kind, value, filter) => {
    expect(filterFor(kind, value)).toEqual(filter)
  })

  it('labels a radius as 附近…m', () => {
    expect(distanceLabel(3000)).toBe('附近3000m')
  })
})
