import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../../test/screen'
import dyCommodityDetails from '../dyCommodityDetails.vue'
import jdCommodityDetails from '../jdCommodityDetails.vue'
import tbCommodityDetails from '../tbCommodityDetails.vue'
import vipsCommodityDetails from '../vipsCommodityDetails.vue'
import pddCommodityDetails from '../pddCommodityDetails.vue'
import { records } from '../../../test/shopping/fixtures'
import { members, type Goods, type MemberKey } from './members'
import { FAMILY, ok, serve, sent, type Seen } from '../../../test/shopping/service'

useMsw()

const screens: Record<MemberKey, Component> = {
  dy: dyCommodityDetails,
  jd: jdCommodityDetails,
  tb: tbCommodityDetails,
  vips: vipsCommodityDetails,
  pdd: pddCommodityDetails,
}
const PRODUCT: Record<MemberKey, string> = { dy: '3600001', jd: '100012', tb: '6781', vips: '6919', pdd: 'E9abc_JQ' }

let fake: FakePlatform
let seen: Seen[]
beforeEach(() => {
  fake = createFakePlatform()
  seen = []
})
afterEach(() => vi.useRealTimers())

async function open(key: MemberKey, goods: Goods | null = records[key], options: { loggedIn?: boolean } = {}): Promise<MountedScreen> {
  if (options.loggedIn) fake.platform.storage.set('LOGIN_TOKEN', 'token-1')
  serve(`/veravar/${FAMILY[key]}GoodsDetails`, () => (goods ? ok({ goods }) : { code: 1, msg: '商品不存在', data: null }), seen)
  return mountScreen(screens[key], `${members[key].detailsRoute}?productId=${PRODUCT[key]}`, {
    under: [`/page_index/${key}Shopping?brandId=1`],
  })
}

const textOf = (screen: MountedScreen, selector: string) => screen.wrapper.find(selector).text()
const orderButton = (screen: MountedScreen) => screen.wrapper.find('.details-order')

describe('a product of each platform', () => {
  it.each<
    [MemberKey, object, { price: string; cashBack: string; saving: string; sales: string | null; counter: string; coupons: string[] }]
  >([
    [
      'dy',
      { productId: '3600001' },
      { price: '￥19.9', cashBack: '￥0.70', saving: '下单省 ￥0.70', sales: '2.5万+', counter: '1/3', coupons: [] },
    ],
    [
      'jd',
      { itemId: '100012' },
      {
        price: '￥59',
        cashBack: '￥0.70',
        saving: '下单省 ￥10.70',
        sales: '2万+',
        counter: '1/2',
        coupons: ['￥10专属优惠券2025.06.01-2025.06.30立即领券', '￥5专属优惠券2025.07.01-2025.07.15立即领券'],
      },
    ],
    [
      'tb',
      { itemid: '6781' },
      {
        price: '￥49.00',
        cashBack: '￥0.3',
        saving: '下单省 ￥10.30',
        sales: '9999',
        counter: '1/3',
        coupons: ['￥10专属优惠券2025.05.20-2025.06.10立即领券'],
      },
    ],
    ['vips', { goodsId: '6919' }, { price: '￥99', cashBack: '￥0.40', saving: '下单省 ￥0.40', sales: null, counter: '1/1', coupons: [] }],
    [
      'pdd',
      { goods_sign: 'E9abc_JQ' },
      {
        price: '￥19.9',
        cashBack: '￥2.79',
        saving: '下单省 ￥7.79',
        sales: '10万+',
        counter: '1/2',
        coupons: ['￥5专属优惠券2025.08.01-2025.08.31立即领券'],
      },
    ],
  ])('%s sends %j and shows its figures', async (key, request, shown) => {
    const screen = await open(key)
    expect(sent(seen, `/veravar/${FAMILY[key]}GoodsDetails`)).toEqual([request])
    expect(textOf(screen, '.details-price')).toBe(shown.price)
    expect(textOf(screen, '.details-cash-back')).toBe(shown.cashBack)
    expect(orderButton(screen).text()).toBe(shown.saving)
    expect(screen.wrapper.find('.details-sales').exists() ? textOf(screen, '.details-sales') : null).toBe(shown.sales)
    expect(textOf(screen, '.details-counter')).toBe(shown.counter)
    expect(screen.wrapper.findAll('.details-coupon').map((c) => c.text().replace(/\s+/g, ''))).toEqual(shown.coupons)
    expect(textOf(screen, '.details-title')).toBe(`${members[key].tag}${records[key][members[key].titleField]}`)
  })

  it('Taobao and Vipshop strike the list price through; the detail pictures follow "商品详情"', async () => {
    const tb = await open('tb')
    expect(textOf(tb, '.details-list-price')).toBe('￥59.00')
    expect(tb.wrapper.findAll('.details-picture')).toHaveLength(3)
    const vips = await open('vips')
    expect(textOf(vips, '.details-list-price')).toBe('￥199')
    expect(vips.wrapper.findAll('.details-picture').map((p) => p.attributes('src'))).toEqual(records.vips.goodsDetailPictures)
    expect(textOf(vips, '.details-shop')).toBe('唯品会旗舰店')
    expect(textOf(vips, '.details-heading')).toBe('—— 商品详情 ——')
  })

  it('a JD product without coupons shows no coupon and saves its cash-back', async () => {
    const screen = await open('jd', { ...records.jd, couponInfo: { couponList: [] }, commissionInfo: { couponCommission: 0.4 } })
    expect(screen.wrapper.findAll('.details-coupon')).toHaveLength(0)
    expect(textOf(screen, '.details-cash-back')).toBe('￥0.4')
    expect(orderButton(screen).text()).toBe('下单省 ￥0.40')
  })

  it.each([
    ['goods that do not exist', { code: 1, msg: '商品不存在或已下架', data: { missing: true } }, '.missing-state', '内容不存在或已下架'],
    ['an answer without goods', ok({}), '.missing-state', '内容不存在或已下架'],
    ['a refusal', { code: 1, msg: '服务繁忙，请稍后再试', data: null }, '.failed-state', '服务繁忙，请稍后再试'],
  ])('%s: no zero figures and no live "下单省", but the state with its way back', async (_name, answer, state, text) => {
    serve(`/veravar/${FAMILY.pdd}GoodsDetails`, () => answer, seen)
    const screen = await mountScreen(screens.pdd, `${members.pdd.detailsRoute}?productId=${PRODUCT.pdd}`, {
      under: ['/page_index/pddShopping?brandId=1'],
    })
    await flushPromises()
    expect(screen.wrapper.find(state).text()).toContain(text)
    expect(screen.wrapper.find('.details-cash-back').exists()).toBe(false)
    expect(screen.wrapper.find('.details-order').exists()).toBe(false)
    expect(screen.wrapper.find('.shopping-nav [aria-label="返回"]').exists()).toBe(true)
  })
})

describe('getting the link', () => {
  type Case = [MemberKey, 'coupon' | 'order', string, object, unknown, { copy?: string; mini?: [string, string] }]
  it.each<Case>([
    [
      'dy',
      'order',
      '/veravar/douyinGoodsLink',
      { productUrl: records.dy.detail_url },
      { dy_password: '1.23 复制打开抖音' },
      { copy: '1.23 复制打开抖音' },
    ],
    [
      'jd',
      'order',
      '/veravar/jdGoodsLink',
      { itemId: '100012', couponUrl: '' },
      { mini_appid: 'wx-jd', mini_link: 'pages/item?sku=1' },
      { mini: ['wx-jd', 'pages/item?sku=1'] },
    ],
    [
      'jd',
      'coupon',
      '/veravar/jdGoodsLink',
      { itemId: '100012', couponUrl: 'https://coupon.example.com/1' },
      { mini_appid: 'wx-jd', mini_link: 'pages/c' },
      { mini: ['wx-jd', 'pages/c'] },
    ],
    [
      'tb',
      'order',
      '/veravar/taobaoGoodsPassword',
      { itemid: '6781' },
      { goods: { password_simple: '￥G00ds￥' }, coupon: { password_simple: '￥C0up0n￥' } },
      { copy: '￥G00ds￥' },
    ],
    [
      'tb',
      'coupon',
      '/veravar/taobaoGoodsPassword',
      { itemid: '6781' },
      { goods: { password_simple: '￥G00ds￥' }, coupon: { password_simple: '￥C0up0n￥' } },
      { copy: '￥C0up0n￥' },
    ],
    [
      'vips',
      'order',
      '/veravar/vipsGoodsLink',
      { goodsId: '6919', openId: '' },
      { dy_password: 'https://t.vip.example.com/g/1' },
      { copy: 'https://t.vip.example.com/g/1' },
    ],
    [
      'pdd',
      'order',
      '/veravar/pinduoduoGoodsLink',
      { goods_sign: 'E9abc_JQ' },
      { mini_appid: 'wx-pdd', mini_link: 'p/goods' },
      { mini: ['wx-pdd', 'p/goods'] },
    ],
    [
      'pdd',
      'coupon',
      '/veravar/pinduoduoGoodsLink',
      { goods_sign: 'E9abc_JQ' },
      { mini_appid: 'wx-pdd', mini_link: 'p/goods' },
      { mini: ['wx-pdd', 'p/goods'] },
    ],
  ])('%s from %s sends %s', async (key, from, path, body, data, outcome) => {
    serve(path, () => ok(data), seen)
    const screen = await open(key, records[key], { loggedIn: true })
    await (from === 'coupon' ? screen.wrapper.find('.details-coupon-button') : orderButton(screen)).trigger('click')
    await flushPromises()
    expect(sent(seen, path)).toEqual([body])
    if (outcome.mini) {
      expect(fake.platform.openMiniProgram).toHaveBeenCalledWith(...outcome.mini)
      expect(screen.wrapper.find('[data-testid="copy-text"]').exists()).toBe(false)
    } else {
      expect(screen.wrapper.find('[data-testid="copy-text"]').text()).toBe(outcome.copy)
      expect(fake.platform.openMiniProgram).not.toHaveBeenCalled()
    }
    expect(fake.loading).toBeNull()
  })

  it('a refused link without a message says so in plain words and leaves no loading toast', async () => {
    serve('/veravar/jdGoodsLink', () => ({ code: 1, msg: '', data: null }), seen)
    const screen = await open('jd', records.jd, { loggedIn: true })
    await orderButton(screen).trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('链接获取失败，请稍后重试')
    expect(fake.loading).toBeNull()
  })

  it('"下单省" shows its progress and a second press while the link is on its way asks nothing more', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    serve('/veravar/jdGoodsLink', async () => (await gate, ok({ mini_appid: 'wx-jd', mini_link: 'p' })), seen)
    const screen = await open('jd', records.jd, { loggedIn: true })
    await flushPromises()
    await orderButton(screen).trigger('click')
    expect(orderButton(screen).classes()).toContain('van-button--loading')
    await orderButton(screen).trigger('click')
    release()
    await flushPromises()
    expect(sent(seen, '/veravar/jdGoodsLink')).toHaveLength(1)
  })

  it('Pinduoduo not authorised: the authorisation mini program, no message', async () => {
    serve(
      '/veravar/pinduoduoGoodsLink',
      () => ({ code: 101401, msg: '暂未授权', data: { pid_authority_link: { mini_appid: 'wx-pdd', mini_link: 'auth?t=1' } } }),
      seen,
    )
    const screen = await open('pdd', records.pdd, { loggedIn: true })
    await orderButton(screen).trigger('click')
    await flushPromises()
    expect(fake.platform.openMiniProgram).toHaveBeenCalledWith('wx-pdd', 'auth?t=1')
    expect(fake.toasts.filter((t) => t.icon === 'none')).toHaveLength(0)
  })

  it.each<[MemberKey, string]>([
    ['jd', '/veravar/jdGoodsLink'],
    ['tb', '/veravar/taobaoGoodsPassword'],
    ['pdd', '/veravar/pinduoduoGoodsLink'],
  ])('%s refused: the msg, nothing opened', async (key, path) => {
    serve(path, () => ({ code: 1, msg: '商品已下架', data: null }), seen)
    const screen = await open(key, records[key], { loggedIn: true })
    await orderButton(screen).trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '商品已下架', icon: 'none' })
    expect(fake.platform.openMiniProgram).not.toHaveBeenCalled()
    expect(screen.wrapper.find('[data-testid="copy-text"]').exists()).toBe(false)
  })

  it('logged out: "下单省" opens the login screen a second later and asks for no link', async () => {
    vi.useFakeTimers()
    const screen = await open('dy')
    await orderButton(screen).trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('请登录后操作')
    vi.advanceTimersByTime(999)
    expect(stackPaths().at(-1)).toContain('/page_index/dyCommodityDetails')
    vi.advanceTimersByTime(1)
    expect(stackPaths().at(-1)).toBe('/pages/login/index')
    expect(seen.map((s) => s.path)).toEqual(['/veravar/douyinGoodsDetails'])
  })
})

describe('sharing', () => {
  it.each<[MemberKey, string]>([
    ['jd', 'https://img.example.com/jd-1.png'],
    ['vips', 'https://img.example.com/vips-d1.png'],
  ])('%s shares its own route with the product id', async (key, picture) => {
    const screen = await open(key)
    const chat = screen.context.hooks.shareAppMessage!()
    expect(chat).toEqual({
      title: records[key][members[key].titleField],
      path: `${members[key].detailsRoute}?productId=${PRODUCT[key]}`,
      imageUrl: picture,
    })
    expect(screen.context.hooks.shareTimeline!()).toEqual({ title: chat.title, query: `productId=${PRODUCT[key]}`, imageUrl: picture })
  })
})
