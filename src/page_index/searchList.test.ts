import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { useMsw } from '../../test/msw'
import { answerAll, ok, refused, settle } from '../../test/answers'
import { mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import { useAppStore } from '@/store'
import SearchList from './searchList.vue'
import { remember, readHistory } from './searchList'

useMsw()
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
})

const shops = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `店${from + i}`,
    cover_image: '/img/s.svg',
    score: 4.6,
    order_count: 88,
    distance: '1.2km',
  }))

const CITY = { cityName: '深圳市', longitude: 114.05, latitude: 22.54 }

async function open(city: object | null = CITY) {
  const pinia = createPinia()
  if (city) useAppStore(pinia).setCity(city)
  const screen = await mountScreen(SearchList, '/page_index/searchList', { under: ['/pages/index/index'], pinia })
  await settle()
  return screen
}

async function searchFor(screen: MountedScreen, text: string) {
  await screen.wrapper.find('.van-search input').setValue(text)
  await screen.wrapper.find('.search-button').trigger('click')
  await settle()
}

const chips = (screen: MountedScreen) => screen.wrapper.findAll('.chip').map((c) => c.text())
const stored = () => fake.platform.storage.get('searchHistory')

describe('search: the list', () => {
  it('starts with the unfiltered list for the city, with its rows', async () => {
    const seen = answerAll({ '/shop/getHotShopListNew': ok({ list: shops(1, 2), total: 2 }) })
    const screen = await open()
    expect(seen['/shop/getHotShopListNew'].map((s) => s.body)).toEqual([
      { cityName: '深圳市', longitude: 114.05, latitude: 22.54, page: 1, search: '' },
    ])
    const row = screen.wrapper.find('.shop-row')
    expect(row.find('.name').text()).toBe('店1')
    expect(row.find('.sales').text()).toBe('4.6\u00a0|\u00a0月售\u00a088')
    expect(row.find('.distance').text()).toBe('1.2km')
    await row.trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_index/gourmetDetails?gourmetId=1')
  })

  it('sends empty texts for an unknown city and position', async () => {
    const seen = answerAll({ '/shop/getHotShopListNew': ok({ list: [], total: 0 }) })
    const screen = await open(null)
    expect(seen['/shop/getHotShopListNew'][0].body).toEqual({ cityName: '', longitude: '', latitude: '', page: 1, search: '' })
    expect(screen.wrapper.find('.empty-state').exists()).toBe(true)
    expect(screen.wrapper.find('.empty-state img').attributes('src')).toBe('/img/empty-search.svg')
  })

  it.each([
    [{ ...CITY, cityName: '北京市', open: false, outside: false }, '该城市暂未开通，敬请期待', '/img/empty-city.svg'],
    [{ cityName: '', longitude: 2.35, latitude: 48.86, open: false, outside: true }, '当前位置不在服务范围内', '/img/empty-city.svg'],
    [{ ...CITY, open: true, outside: false }, '没有找到相关商家', '/img/empty-search.svg'],
  ])('finding nothing in %j says why', async (city, text, picture) => {
    answerAll({ '/shop/getHotShopListNew': ok({ list: [], total: 0 }) })
    const screen = await open(city)
    await searchFor(screen, '火锅')
    expect(screen.wrapper.find('.empty-state').text()).toBe(text)
    expect(screen.wrapper.find('.empty-state img').attributes('src')).toBe(picture)
  })

  it('page 2 of a search carries the same text as page 1, and paging stops at the total', async () => {
    const seen = answerAll({
      '/shop/getHotShopListNew': (body: { page: number }) => ok({ list: shops(body.page * 10, body.page === 1 ? 10 : 3), total: 13 }),
    })
    const screen = await open()
    await searchFor(screen, '火锅 ')
    await screen.wrapper.find('.van-search input').setValue('something else')
    await screen.reachBottom()
    await settle()
    const bodies = seen['/shop/getHotShopListNew'].map((s) => s.body)
    expect(bodies.slice(1)).toEqual([
      { cityName: '深圳市', longitude: 114.05, latitude: 22.54, page: 1, search: '火锅 ' },
      { cityName: '深圳市', longitude: 114.05, latitude: 22.54, page: 2, search: '火锅 ' },
    ])
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(13)
    await screen.reachBottom()
    await settle()
    expect(seen['/shop/getHotShopListNew']).toHaveLength(3)
  })

  it('a refused answer leaves the list as it was; an empty one empties it', async () => {
    answerAll({
      '/shop/getHotShopListNew': (body: { search: string }) =>
        body.search === 'x' ? refused() : body.search === 'y' ? ok({ list: [], total: 0 }) : ok({ list: shops(1, 3), total: 3 }),
    })
    const screen = await open()
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(3)
    await searchFor(screen, 'y')
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(0)
    expect(screen.wrapper.find('.empty-state').text()).toContain('没有找到相关商家')
  })

  it('a refused search says why with a retry, never "没有找到相关商家"', async () => {
    answerAll({
      '/shop/getHotShopListNew': (body: { search: string }) =>
        body.search === 'x' ? refused('服务繁忙，请稍后再试') : ok({ list: shops(1, 3), total: 3 }),
    })
    const screen = await open()
    await searchFor(screen, 'x')
    expect(screen.wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    expect(screen.wrapper.text()).not.toContain('没有找到相关商家')
  })

  it('shows the loading state while a search is on its way, not the empty one', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    answerAll({
      '/shop/getHotShopListNew': async (body: { search: string }) =>
        body.search === 'slow' ? (await gate, ok({ list: [], total: 0 })) : ok({ list: [], total: 0 }),
    })
    const screen = await open()
    expect(screen.wrapper.text()).toContain('没有找到相关商家')
    await searchFor(screen, 'slow')
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(screen.wrapper.text()).not.toContain('没有找到相关商家')
    release()
    await settle()
    expect(screen.wrapper.text()).toContain('没有找到相关商家')
  })

  it('after a search fails in transport, reaching the bottom loads nothing until the next search', async () => {
    const seen = answerAll({
      '/shop/getHotShopListNew': (body: { search: string }) => (body.search === 'bad' ? undefined : ok({ list: shops(1, 10), total: 30 })),
    })
    const screen = await open()
    // a transport failure for the one search
    const { server } = await import('../../test/msw')
    const { http, HttpResponse } = await import('msw')
    server.use(http.post('http://localhost:5170/shop/getHotShopListNew', () => HttpResponse.error(), { once: true }))
    await searchFor(screen, 'bad')
    expect(fake.toasts.at(-1)?.title).toBe('请求失败，请稍后再试')
    await screen.reachBottom()
    await settle()
    await searchFor(screen, 'good')
    await screen.reachBottom()
    await settle()
    expect(seen['/shop/getHotShopListNew'].map((s) => [s.body.search, s.body.page])).toEqual([
      ['', 1],
      ['good', 1],
      ['good', 2],
    ])
  })
})

describe('search: history', () => {
  it('eleven different searches keep the last ten, newest first', async () => {
    answerAll({ '/shop/getHotShopListNew': ok({ list: [], total: 0 }) })
    const screen = await open()
    const texts = Array.from({ length: 11 }, (_, i) => `词${i + 1}`)
    for (const t of texts) await searchFor(screen, t)
    const expected = texts.slice(1).reverse()
    expect(chips(screen)).toEqual(expected)
    expect(stored()).toEqual(expected)
  })

  it('a repeated text keeps its place; a blank search keeps no text but still reloads with it', async () => {
    fake.platform.storage.set('searchHistory', ['奶茶', '火锅'])
    const seen = answerAll({ '/shop/getHotShopListNew': ok({ list: [], total: 0 }) })
    const screen = await open()
    expect(chips(screen)).toEqual(['奶茶', '火锅'])
    await searchFor(screen, '火锅')
    await searchFor(screen, '   ')
    expect(chips(screen)).toEqual(['奶茶', '火锅'])
    expect(stored()).toEqual(['奶茶', '火锅'])
    expect(seen['/shop/getHotShopListNew'].map((s) => s.body.search)).toEqual(['', '火锅', '   '])
    await searchFor(screen, ' 火锅')
    expect(stored()).toEqual([' 火锅', '奶茶', '火锅'])
  })

  it('a chip runs its search at once; the trash icon clears the history', async () => {
    fake.platform.storage.set('searchHistory', ['KTV', '咖啡'])
    const seen = answerAll({ '/shop/getHotShopListNew': ok({ list: shops(1, 1), total: 1 }) })
    const screen = await open()
    await screen.wrapper.findAll('.chip')[1].trigger('click')
    await settle()
    expect(seen['/shop/getHotShopListNew'].at(-1)!.body.search).toBe('咖啡')
    expect((screen.wrapper.find('.van-search input').element as HTMLInputElement).value).toBe('咖啡')
    expect(chips(screen)).toEqual(['KTV', '咖啡'])
    await screen.wrapper.find('.clear').trigger('click')
    expect(chips(screen)).toEqual([])
    expect(stored()).toEqual([])
  })
})

describe('history rules', () => {
  it.each([
    [[], '火锅', ['火锅']],
    [['a', 'b'], 'c', ['c', 'a', 'b']],
    [['a', 'b'], 'b', null],
    [['a'], '', null],
    [['a'], ' \u3000 ', null],
    [Array.from({ length: 10 }, (_, i) => String(i)), 'new', ['new', '0', '1', '2', '3', '4', '5', '6', '7', '8']],
  ])('%j + %j', (history, text, result) => {
    expect(remember(history, text)).toEqual(result)
  })

  it.each([
    ['', []],
    [
      ['a', 3, 'b'],
      ['a', 'b'],
    ],
    [{ a: 1 }, []],
  ])('reads %j as %j', (stored, list) => {
    expect(readHistory(stored)).toEqual(list)
  })
})
