import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, type MountedScreen } from '../../test/screen'
import strategy from './strategy.vue'
import { articleAt, atEnd, highlightedArticle } from './strategy'

useMsw()

const BRANDS = [
  { id: 5, title: '拼多多' },
  { id: 3, title: '淘宝' },
  { id: 2, title: '京东' },
  { id: 1, title: '抖音' },
]
const ARTICLES = BRANDS.map((b) => ({ id: b.id, content: `<h2>${b.title}省钱攻略</h2><p>先领券再下单</p>` }))
// where each block stands in the column
const TOPS: Record<string, number> = { 'content-5': 12, 'content-3': 800, 'content-2': 1600, 'content-1': 2400, 'content-99': 3200 }

let fake: FakePlatform
let scrolls: { top?: number }[]
beforeEach(() => {
  fake = createFakePlatform()
  scrolls = []
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    return TOPS[this.dataset.block ?? ''] ?? 0
  })
  vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(function (this: Element, options?: ScrollToOptions | number) {
    scrolls.push(typeof options === 'object' ? { top: options.top } : {})
  })
})
afterEach(() => vi.useRealTimers())

async function open(url = '/page_index/strategy', articles = ARTICLES): Promise<MountedScreen> {
  server.use(
    answer('/brand/getBrandList', { code: 0, msg: '', data: BRANDS }),
    answer('/brand/getBrandContent', { code: 0, msg: '', data: articles }),
  )
  const screen = await mountScreen(strategy, url, { under: ['/page_index/jdShopping?brandId=2'] })
  await flushPromises()
  return screen
}

const highlighted = (screen: MountedScreen) => screen.wrapper.findAll('.van-tab--active').map((t) => t.text())

async function scrollTo(screen: MountedScreen, top: number) {
  const column = screen.wrapper.find('.strategy-column')
  ;(column.element as HTMLElement).scrollTop = top
  await column.trigger('scroll')
}

describe('the article at a scroll offset', () => {
  const positions = [
    { id: 'a', top: 0 },
    { id: 'b', top: 100 },
    { id: 'c', top: 250 },
  ]
  it.each([
    [0, 'a'],
    [99, 'a'],
    [100, 'b'],
    [249, 'b'],
    [250, 'c'],
    [5000, 'c'],
  ])('at %i it is %s', (s, id) => {
    expect(articleAt(positions, s)?.id).toBe(id)
  })

  it('is none above the first article or without articles', () => {
    expect(articleAt([{ id: 'a', top: 40 }], 10)).toBeUndefined()
    expect(articleAt([], 10)).toBeUndefined()
  })
})

describe('the article to highlight', () => {
  const positions = [
    { id: 'a', top: 0 },
    { id: 'b', top: 100 },
    { id: 'c', top: 250 },
  ]
  it.each([
    [120, false, 'b'],
    [120, true, 'c'],
    [0, true, 'c'],
  ])('at %i, at the end: %s, it is %s', (s, end, id) => {
    expect(highlightedArticle(positions, s, end)?.id).toBe(id)
  })

  it.each([
    [{ scrollTop: 300, clientHeight: 500, scrollHeight: 800 }, true],
    [{ scrollTop: 299.5, clientHeight: 500, scrollHeight: 800 }, true],
    [{ scrollTop: 200, clientHeight: 500, scrollHeight: 800 }, false],
    [{ scrollTop: 0, clientHeight: 500, scrollHeight: 500 }, false],
  ])('%j is at its end: %s', (column, end) => {
    expect(atEnd(column)).toBe(end)
  })
})

describe('shopping guide', () => {
  it('shows a tab per brand and each article as rich text, in the service order', async () => {
    const screen = await open()
    expect(screen.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['拼多多', '淘宝', '京东', '抖音'])
    const blocks = screen.wrapper.findAll('.strategy-block')
    expect(blocks.map((b) => b.attributes('data-block'))).toEqual(['content-5', 'content-3', 'content-2', 'content-1'])
    expect(blocks[2].find('.rich-text').text()).toBe('京东省钱攻略先领券再下单')
    expect(blocks[2].find('p').text()).toBe('先领券再下单')
  })

  it('opened without index: the first tab, the column at its top', async () => {
    const screen = await open()
    expect(highlighted(screen)).toEqual(['拼多多'])
    expect(scrolls).toEqual([])
  })

  it('opened from JD (index 2): the third tab, the column at the JD article, scrolling ignored for 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await open('/page_index/strategy?index=2')
    expect(highlighted(screen)).toEqual(['京东'])
    expect(scrolls).toEqual([{ top: 1600 }])
    await scrollTo(screen, 900)
    expect(highlighted(screen)).toEqual(['京东'])
    vi.advanceTimersByTime(500)
    await scrollTo(screen, 900)
    expect(highlighted(screen)).toEqual(['淘宝'])
  })

  it('scrolling back to the top of the column highlights the first tab, above the first block’s margin', async () => {
    const screen = await open()
    await scrollTo(screen, 1700)
    expect(highlighted(screen)).toEqual(['京东'])
    await scrollTo(screen, 0)
    expect(highlighted(screen)).toEqual(['拼多多'])
  })

  it('scrolling slowly from the first article to the third passes through the second tab', async () => {
    const screen = await open()
    const seen: string[][] = []
    for (const top of [0, 400, 800, 1200, 1600]) {
      await scrollTo(screen, top)
      seen.push(highlighted(screen))
    }
    expect(seen).toEqual([['拼多多'], ['拼多多'], ['淘宝'], ['淘宝'], ['京东']])
  })

  it('highlights the last article once the column is scrolled to its end, short as that article may be', async () => {
    const screen = await open()
    const column = screen.wrapper.find('.strategy-column').element as HTMLElement
    Object.defineProperty(column, 'clientHeight', { configurable: true, value: 700 })
    Object.defineProperty(column, 'scrollHeight', { configurable: true, value: 2800 })
    // 2100 + 700 reaches the end while the last article's top (2400) is still below the offset
    await scrollTo(screen, 2100)
    expect(highlighted(screen)).toEqual(['抖音'])
    await scrollTo(screen, 1700)
    expect(highlighted(screen)).toEqual(['京东'])
  })

  it('a tab tap scrolls to its article and keeps the highlight while the column is still moving', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await open()
    await screen.wrapper.findAll('.van-tab')[3].trigger('click')
    expect(scrolls).toEqual([{ top: 2400 }])
    await scrollTo(screen, 1000)
    expect(highlighted(screen)).toEqual(['抖音'])
    vi.advanceTimersByTime(500)
    await scrollTo(screen, 2400)
    expect(highlighted(screen)).toEqual(['抖音'])
  })

  it('an index beyond the last brand highlights nothing new and scrolls nowhere', async () => {
    const screen = await open('/page_index/strategy?index=9')
    expect(scrolls).toEqual([])
    expect(highlighted(screen)).not.toContain('淘宝')
    expect(highlighted(screen)).not.toContain('京东')
  })

  it('an article without a brand moves no highlight; a brand without an article scrolls nowhere', async () => {
    const articles = [...ARTICLES.filter((a) => a.id !== 1), { id: 99, content: '<p>其他</p>' }]
    const screen = await open('/page_index/strategy', articles)
    await scrollTo(screen, 1700)
    expect(highlighted(screen)).toEqual(['京东'])
    await scrollTo(screen, 3300)
    expect(highlighted(screen)).toEqual(['京东'])
    await screen.wrapper.findAll('.van-tab')[3].trigger('click')
    expect(highlighted(screen)).toEqual(['抖音'])
    expect(scrolls).toEqual([])
  })

  it('a refused call leaves its list empty, silently', async () => {
    server.use(
      answer('/brand/getBrandList', { code: 1, msg: '系统繁忙', data: null }),
      answer('/brand/getBrandContent', { code: 0, msg: '', data: ARTICLES }),
    )
    const screen = await mountScreen(strategy, '/page_index/strategy?index=1')
    await flushPromises()
    expect(screen.wrapper.findAll('.van-tab')).toHaveLength(0)
    expect(screen.wrapper.findAll('.strategy-block')).toHaveLength(4)
    expect(fake.toasts).toHaveLength(0)
  })

  it('articles that bring no answer say so with a retry, after the request toast', async () => {
    server.use(
      answer('/brand/getBrandList', { code: 0, msg: '', data: BRANDS }),
      http.post('http://localhost:5170/brand/getBrandContent', () => HttpResponse.error()),
    )
    const screen = await mountScreen(strategy, '/page_index/strategy')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('请求失败，请稍后再试')
    expect(screen.wrapper.find('.failed-state').text()).toContain('网络不给力，请检查网络后重试')
    server.use(answer('/brand/getBrandContent', { code: 0, msg: '', data: ARTICLES }))
    await screen.wrapper.find('.failed-state button').trigger('click')
    await flushPromises()
    await flushPromises()
    expect(screen.wrapper.findAll('.strategy-block')).toHaveLength(4)
  })

  it('a brand list that brings no answer is logged as "数据加载失败:"', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    server.use(
      http.post('http://localhost:5170/brand/getBrandList', () => HttpResponse.error()),
      answer('/brand/getBrandContent', { code: 0, msg: '', data: ARTICLES }),
    )
    const screen = await mountScreen(strategy, '/page_index/strategy')
    await flushPromises()
    expect(screen.wrapper.findAll('.van-tab')).toHaveLength(0)
    expect(logged).toHaveBeenCalledWith('数据加载失败:', expect.anything())
  })
})
