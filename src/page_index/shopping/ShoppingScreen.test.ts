import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../../test/screen'
import dyShopping from '../dyShopping.vue'
import jdShopping from '../jdShopping.vue'
import tbShopping from '../tbShopping.vue'
import vipsShopping from '../vipsShopping.vue'
import pddShopping from '../pddShopping.vue'
import { members, type MemberKey } from './members'
import { FAMILY, goodsOf, ok, pagedGoods, serve, serveShopping, sent, type Seen } from '../../../test/shopping/service'

useMsw()

const screens: Record<MemberKey, Component> = { dy: dyShopping, jd: jdShopping, tb: tbShopping, vips: vipsShopping, pdd: pddShopping }
const KEYS = Object.keys(screens) as MemberKey[]

let fake: FakePlatform
let seen: Seen[]
beforeEach(() => {
  fake = createFakePlatform()
  seen = []
})
afterEach(() => vi.useRealTimers())

async function open(key: MemberKey, options: { loggedIn?: boolean } = {}): Promise<MountedScreen> {
  if (options.loggedIn) fake.platform.storage.set('LOGIN_TOKEN', 'token-1')
  return mountScreen(screens[key], `/page_index/${key}Shopping?brandId=7`, { under: ['/page_index/moreDiscounts'] })
}

const goodsPath = (key: MemberKey) => `/veravar/${FAMILY[key]}GoodsList`
const titles = (screen: MountedScreen) => screen.wrapper.findAll('.goods-title').map((t) => t.text())
const tab = (screen: MountedScreen, name: string) => screen.wrapper.findAll('.van-tab').find((t) => t.text() === name)!

async function search(screen: MountedScreen, text: string) {
  await screen.wrapper.find('.shopping-search input').setValue(text)
  await screen.wrapper.find('.shopping-search-button').trigger('click')
  await flushPromises()
}

async function tapTab(screen: MountedScreen, name: string) {
  await tab(screen, name).trigger('click')
  await flushPromises()
}

describe('opening a platform screen', () => {
  it.each(KEYS)('%s asks for banner, activities, categories and the first page at once', async (key) => {
    serveShopping(key, seen)
    const screen = await open(key)
    expect(sent(seen, '/brand/getBrandBgBanner')).toEqual([{ id: '7' }])
    expect(sent(seen, '/brand/getBrandActivityList')).toEqual([{ id: '7' }])
    expect(sent(seen, `/veravar/${FAMILY[key]}CategoryList`)).toEqual([{}])
    expect(sent(seen, goodsPath(key))).toEqual([{ page: 1, keyword: '', category_id: '', sortFieldName: '', sort: '', pageSize: 20 }])

    expect(screen.wrapper.find('.shopping-nav-title').text()).toBe(members[key].title)
    expect(screen.wrapper.find('.shopping-banner').attributes('style')).toContain('https://img.example.com/banner.png')
    expect(screen.wrapper.findAll('.shopping-activity').map((a) => a.text())).toEqual(['秒杀', '补贴'])
    expect(screen.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '美妆', '数码'])
    expect(titles(screen)).toEqual([1, 2, 3].map((n) => `${members[key].tag}${members[key].tag}商品${n}`))
    expect(screen.wrapper.find('.goods-badges').text()).toContain('返现￥')
  })

  it.each([
    ['dy' as const, true],
    ['vips' as const, false],
  ])('%s shows the loading indicator for goods: %s', async (key, shown) => {
    serve('/brand/getBrandBgBanner', () => ok(''), seen)
    serve('/brand/getBrandActivityList', () => ok([]), seen)
    serve(`/veravar/${FAMILY[key]}CategoryList`, () => ok({ categorys: [] }), seen)
    serve(goodsPath(key), pagedGoods(key, 1), seen)
    await open(key)
    expect(fake.toasts.some((t) => t.icon === 'loading')).toBe(shown)
    expect(fake.loading).toBeNull()
  })

  it('shows the price, list price, sales, coupon and cash-back of a card', async () => {
    serveShopping('jd', seen)
    const screen = await open('jd')
    const card = screen.wrapper.find('.goods-card')
    expect(card.find('.goods-price').text()).toBe('￥49')
    expect(card.find('.goods-list-price').text()).toBe('￥59')
    expect(card.find('.goods-sales').text()).toBe('2万人已购')
    expect(card.findAll('.goods-coupon').map((c) => c.text())).toEqual(['券￥10', '券￥5'])
    expect(card.find('.goods-cash-back').text()).toBe('返现￥0.70')
    expect(card.find('.goods-shop').text()).toBe('京东自营')
  })

  it('keeps "全部" alone and shows no banner when those calls are refused; activities refused show msg', async () => {
    serve('/brand/getBrandBgBanner', () => ({ code: 1, msg: 'no', data: null }), seen)
    serve('/brand/getBrandActivityList', () => ({ code: 1, msg: '品牌活动已下线', data: null }), seen)
    serve('/veravar/jdCategoryList', () => ({ code: 1, msg: 'no', data: null }), seen)
    serve(goodsPath('jd'), pagedGoods('jd', 1), seen)
    const screen = await open('jd')
    expect(screen.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部'])
    expect(screen.wrapper.find('.shopping-banner').attributes('style') ?? '').not.toContain('url(')
    expect(screen.wrapper.findAll('.shopping-activity')).toHaveLength(0)
    expect(fake.toasts.map((t) => t.title)).toContain('品牌活动已下线')
  })
})

describe('search, tabs and pages', () => {
  it('a search applies to a later tab and its pages; "全部" sends category_id ""', async () => {
    serveShopping('jd', seen, pagedGoods('jd', 30))
    const screen = await open('jd')
    await search(screen, '耳机')
    await tapTab(screen, '数码')
    await screen.reachBottom()
    await tapTab(screen, '全部')
    const bodies = sent(seen, goodsPath('jd')).map((b) => [b.page, b.keyword, b.category_id])
    expect(bodies).toEqual([
      [1, '', ''],
      [1, '耳机', ''],
      [1, '耳机', 32],
      [2, '耳机', 32],
      [1, '耳机', ''],
    ])
  })

  it('appends later pages and asks no further once all are shown', async () => {
    serveShopping('tb', seen, pagedGoods('tb', 25))
    const screen = await open('tb')
    expect(titles(screen)).toHaveLength(20)
    await screen.reachBottom()
    expect(titles(screen)).toHaveLength(25)
    expect(titles(screen)[20]).toContain('淘宝商品21')
    await screen.reachBottom()
    expect(sent(seen, goodsPath('tb'))).toHaveLength(2)
  })

  it('an empty answer empties the list and shows the empty text, also on a later page', async () => {
    serveShopping('dy', seen, (body) => (body.page === 1 ? ok({ list: [goodsOf('dy', 1)], total: 5 }) : ok({ list: [], total: 0 })))
    const screen = await open('dy')
    expect(titles(screen)).toHaveLength(1)
    expect(screen.wrapper.text()).not.toContain('暂无相关商品')
    await screen.reachBottom()
    expect(titles(screen)).toHaveLength(0)
    expect(screen.wrapper.text()).toContain('暂无相关商品')
  })

  it.each([
    ['no data', { code: 0, msg: '', data: null }],
    ['a data list', { code: 0, msg: '', data: [] }],
  ])('an answer with %s counts as no goods', async (_name, answer) => {
    serveShopping('jd', seen, (body) => (body.keyword ? answer : pagedGoods('jd', 2)(body)))
    const screen = await open('jd')
    await search(screen, '无此商品')
    expect(titles(screen)).toHaveLength(0)
    expect(screen.wrapper.text()).toContain('暂无相关商品')
  })

  it('Vipshop empties the list as soon as a search starts, and says "暂无数据"', async () => {
    let release: () => void = () => undefined
    serveShopping('vips', seen, async (body) => {
      if (!body.keyword) return pagedGoods('vips', 2)(body)
      await new Promise<void>((done) => (release = done))
      return ok({ list: [], total: 0 })
    })
    const screen = await open('vips')
    expect(titles(screen)).toHaveLength(2)
    await screen.wrapper.find('.shopping-search input').setValue('外套')
    await screen.wrapper.find('.shopping-search-button').trigger('click')
    await flushPromises()
    expect(titles(screen)).toHaveLength(0)
    release()
    await flushPromises()
    expect(screen.wrapper.text()).toContain('暂无数据')
  })

  it('another platform keeps its list until the answer comes, and an old answer never lands', async () => {
    let release: () => void = () => undefined
    serveShopping('jd', seen, async (body) => {
      if (body.category_id === 31) await new Promise<void>((done) => (release = done))
      return pagedGoods('jd', body.category_id === 31 ? 1 : 2)(body)
    })
    const screen = await open('jd')
    await tab(screen, '美妆').trigger('click')
    await flushPromises()
    expect(titles(screen)).toHaveLength(2)
    await tapTab(screen, '数码')
    release()
    await flushPromises()
    expect(titles(screen)).toHaveLength(2)
  })

  it('a refused page changes nothing and says why on JD', async () => {
    serveShopping('jd', seen, (body) => (body.keyword ? { code: 1, msg: '系统繁忙', data: null } : pagedGoods('jd', 2)(body)))
    const screen = await open('jd')
    await search(screen, 'x')
    expect(titles(screen)).toHaveLength(2)
    expect(fake.toasts.filter((t) => t.icon !== 'loading').map((t) => t.title)).toEqual(['系统繁忙'])
  })

  it('a refused first page says why with a retry, never the empty text; pulling down asks again', async () => {
    let refuse = true
    serveShopping('jd', seen, (body) => (refuse ? { code: 1, msg: '', data: null } : pagedGoods('jd', 2)(body)))
    const screen = await open('jd')
    expect(screen.wrapper.find('.failed-state').text()).toContain('操作失败，请稍后重试')
    expect(screen.wrapper.text()).not.toContain('暂无相关商品')
    expect(fake.loading).toBeNull()
    refuse = false
    screen.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(titles(screen)).toHaveLength(2)
  })
})

describe('Pinduoduo authorisation', () => {
  const link = { mini_appid: 'wx-pdd', mini_link: 'pages/auth/authorize?ticket=t1' }

  it('101401: the toast, then the authorisation mini program 1500 ms later', async () => {
    vi.useFakeTimers()
    serveShopping('pdd', seen, () => ({ code: 101401, msg: '暂未授权', data: { pid_authority_link: link } }))
    const screen = await open('pdd')
    await flushPromises()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '暂未授权拼多多，请前往授权', icon: 'none' })
    vi.advanceTimersByTime(1499)
    expect(fake.platform.openMiniProgram).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.platform.openMiniProgram).toHaveBeenCalledWith('wx-pdd', 'pages/auth/authorize?ticket=t1')
    expect(screen.wrapper.find('.failed-state').text()).toContain('暂未授权')
  })

  it('the hand-off dies with the screen; another code shows its msg', async () => {
    vi.useFakeTimers()
    serveShopping('pdd', seen, (body) =>
      body.keyword ? { code: 1, msg: '拼多多服务繁忙', data: null } : { code: 101401, msg: '', data: { pid_authority_link: link } },
    )
    const screen = await open('pdd')
    await search(screen, '脐橙')
    expect(fake.toasts.at(-1)?.title).toBe('拼多多服务繁忙')
    await screen.unload()
    vi.advanceTimersByTime(3000)
    expect(fake.platform.openMiniProgram).not.toHaveBeenCalled()
  })
})

describe('activity links', () => {
  it.each<[MemberKey, string, object, unknown, string]>([
    ['dy', '/veravar/douyinActivityLink', { id: 'act-1' }, { url: 'https://dy.example.com/a' }, 'https://dy.example.com/a'],
    ['jd', '/veravar/jdGoodsLink', { id: 'act-1' }, { url: 'https://u.jd.example.com/a' }, 'https://u.jd.example.com/a'],
    ['tb', '/veravar/taobaoActivityLink', { activityId: 'act-1' }, { password: { password_simple: '￥AbC123￥' } }, '￥AbC123￥'],
    [
      'vips',
      '/veravar/vipsActivityLink',
      { activityUrl: 'https://act.example.com/1', openId: 'act-1' },
      { url: 'https://t.vip.example.com/a' },
      'https://t.vip.example.com/a',
    ],
    ['pdd', '/veravar/pinduoduoGoodsLink', { id: 'act-1' }, { url: 'https://p.pdd.example.com/a' }, 'https://p.pdd.example.com/a'],
  ])('%s asks %s and shows the link to copy', async (key, path, body, data, text) => {
    serveShopping(key, seen)
    serve(path, () => ok(data), seen)
    const screen = await open(key, { loggedIn: true })
    await screen.wrapper.find('.shopping-activity').trigger('click')
    await flushPromises()
    expect(sent(seen, path)).toEqual([body])
    expect(document.body.querySelector('.copy-popup')?.textContent).toContain('长按复制以下内容')
    expect(screen.wrapper.find('[data-testid="copy-text"]').text()).toBe(text)
    expect(fake.loading).toBeNull()
  })

  it('a refused link says "活动失效" and opens nothing', async () => {
    serveShopping('jd', seen)
    serve('/veravar/jdGoodsLink', () => ({ code: 1, msg: '活动不存在', data: null }), seen)
    const screen = await open('jd', { loggedIn: true })
    await screen.wrapper.find('.shopping-activity').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('活动失效')
    expect(screen.wrapper.find('[data-testid="copy-text"]').exists()).toBe(false)
  })

  it('logged out: "请登录后操作", the login screen a second later, and no link request', async () => {
    vi.useFakeTimers()
    serveShopping('tb', seen)
    const screen = await open('tb')
    await screen.wrapper.find('.shopping-activity').trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('请登录后操作')
    vi.advanceTimersByTime(1000)
    expect(stackPaths().at(-1)).toBe('/pages/login/index')
    expect(seen.some((s) => s.path === '/veravar/taobaoActivityLink')).toBe(false)
  })
})

describe('the copy pop-up', () => {
  async function withPopup() {
    serveShopping('dy', seen)
    serve('/veravar/douyinActivityLink', () => ok({ url: 'https://dy.example.com/copy-me' }), seen)
    const screen = await open('dy', { loggedIn: true })
    await screen.wrapper.find('.shopping-activity').trigger('click')
    await flushPromises()
    return screen
  }

  it('a long press copies the link, says "复制成功" and closes', async () => {
    const screen = await withPopup()
    vi.useFakeTimers()
    const text = screen.wrapper.find('[data-testid="copy-text"]')
    await text.trigger('pointerdown')
    vi.advanceTimersByTime(300)
    expect(fake.platform.setClipboardData).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(fake.platform.setClipboardData).toHaveBeenCalledWith('https://dy.example.com/copy-me')
    expect(fake.toasts.at(-1)?.title).toBe('复制成功')
    expect(screen.wrapper.find('.copy-popup').isVisible()).toBe(false)
  })

  it('a short tap copies nothing; a refused copy says "复制失败" and stays open', async () => {
    const screen = await withPopup()
    vi.useFakeTimers()
    const text = screen.wrapper.find('[data-testid="copy-text"]')
    await text.trigger('pointerdown')
    vi.advanceTimersByTime(200)
    await text.trigger('pointerup')
    vi.advanceTimersByTime(1000)
    expect(fake.platform.setClipboardData).not.toHaveBeenCalled()
    vi.mocked(fake.platform.setClipboardData).mockRejectedValueOnce(new Error('setClipboardData:fail'))
    await text.trigger('contextmenu')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('复制失败')
    expect(screen.wrapper.find('.copy-popup').isVisible()).toBe(true)
  })
})

describe('navigation', () => {
  it.each<[MemberKey, string]>([
    ['pdd', '/page_index/strategy?index=0'],
    ['tb', '/page_index/strategy?index=1'],
    ['jd', '/page_index/strategy?index=2'],
    ['dy', '/page_index/strategy?index=3'],
    ['vips', '/page_index/strategy?index=4'],
  ])('%s opens the shopping guide at %s', async (key, route) => {
    serveShopping(key, seen)
    const screen = await open(key)
    await screen.wrapper.find('.shopping-guide').trigger('click')
    expect(stackPaths().at(-1)).toBe(route)
  })

  it.each(KEYS)('%s: a card opens its details with the platform id', async (key) => {
    serveShopping(key, seen)
    const screen = await open(key)
    await screen.wrapper.findAll('.goods-card')[1].trigger('click')
    expect(stackPaths().at(-1)).toBe(`${members[key].detailsRoute}?productId=${key}-2`)
  })

  it('back and home', async () => {
    serveShopping('jd', seen)
    const screen = await open('jd')
    await screen.wrapper.find('[aria-label="首页"]').trigger('click')
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })
})
