import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { useMsw } from '../../test/msw'
import { answerAll, ok, refused, settle } from '../../test/answers'
import { mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import MoreDiscounts from './moreDiscounts.vue'

useMsw()
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

const BRANDS = [
  { id: 1, icon: '/img/dy.svg', title: '抖音', link: 'dyShopping' },
  { id: 3, icon: '/img/jd.svg', title: '京东', link: 'jdShopping' },
  { id: 9, icon: '/img/x.svg', title: '未知', link: 'noSuchScreen' },
]
// cleaning the markup is checked in Chromium (e2e): the test DOM cannot run DOMPurify faithfully
const RULE = '<p>参与方式</p><ol><li>领取</li><li>下单</li></ol>'
const GROUPS = [
  {
    id: 1,
    name: '出行旅游',
    list: [
      { id: 11, icon: '/img/ctrip.svg', name: '携程旅行', type: 4, business_id: 127, bg_banner: '/img/ctrip-bg.svg', rule: RULE },
      {
        id: 12,
        icon: '/img/didi.svg',
        name: '滴滴出行',
        type: 4,
        business_id: 695,
        bg_banner: '/img/didi-bg.svg',
        rule: '<p>打车立减</p>',
      },
    ],
  },
  { id: 2, name: '即将上线', list: [] },
]

function serve(extra: Record<string, unknown> = {}) {
  return answerAll({ '/brand/getBrandList': ok(BRANDS), '/brand/getBusinessList': ok(GROUPS), ...extra })
}

async function open() {
  const screen = await mountScreen(MoreDiscounts, '/page_index/moreDiscounts', { under: ['/pages/index/index'] })
  await settle()
  return screen
}

const popup = () => document.querySelector('.rules') as HTMLElement | null
const popupShown = () => !!popup() && popup()!.style.display !== 'none'

async function openRules(screen: MountedScreen, index = 0) {
  await screen.wrapper.findAll('.activity')[index].trigger('click')
  await settle(2)
}

describe('brand discounts: lists', () => {
  it('shows the brands and the groups, an empty group with its title alone', async () => {
    const seen = serve()
    const screen = await open()
    expect(seen['/brand/getBrandList'][0].body).toEqual({})
    expect(seen['/brand/getBusinessList'][0].body).toEqual({})
    expect(screen.wrapper.findAll('.brand').map((b) => b.text())).toEqual(['抖音', '京东', '未知'])
    const groups = screen.wrapper.findAll('.group')
    expect(groups.map((g) => g.find('.section-title').text())).toEqual(['出行旅游', '即将上线'])
    expect(groups[0].findAll('.activity').map((a) => a.text())).toEqual(['携程旅行', '滴滴出行'])
    expect(groups[1].findAll('.activity')).toHaveLength(0)
  })

  it('a refused list says why in its part, with a retry; the other part shows', async () => {
    let groups: unknown = refused('服务繁忙，请稍后再试')
    serve({ '/brand/getBusinessList': () => groups })
    const screen = await open()
    expect(screen.wrapper.findAll('.brand')).toHaveLength(3)
    expect(screen.wrapper.findAll('.group')).toHaveLength(0)
    expect(screen.wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    groups = ok(GROUPS)
    await screen.wrapper.find('.failed-state button').trigger('click')
    await settle()
    expect(screen.wrapper.findAll('.group')).toHaveLength(2)
    expect(screen.wrapper.find('.failed-state').exists()).toBe(false)
  })

  it('no brands after the answer: "暂无品牌活动"', async () => {
    serve({ '/brand/getBrandList': ok([]) })
    const screen = await open()
    expect(screen.wrapper.find('.empty-state').text()).toContain('暂无品牌活动')
  })

  it('a brand pushes its shopping screen with brandId; a link naming no screen opens nothing', async () => {
    serve()
    const screen = await open()
    await screen.wrapper.findAll('.brand')[1].trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_index/jdShopping?brandId=3')
    await screen.wrapper.findAll('.brand')[2].trigger('click')
    expect(stackPaths()).toHaveLength(3)
  })
})

describe('brand discounts: activities', () => {
  it('logged out: the toast and the login screen a second later; the pop-up stays closed', async () => {
    serve()
    const screen = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.wrapper.findAll('.activity')[0].trigger('click')
    expect(fake.toasts.at(-1)).toEqual({ title: '请登录后操作', icon: 'none', duration: 2000 })
    expect(popupShown()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(stackPaths().at(-1)).toBe('/pages/login/index')
  })

  it('logged in: the pop-up shows the name, the picture and the formatted rules of the tapped activity', async () => {
    fake.platform.storage.set('LOGIN_TOKEN', 'tok')
    serve()
    const screen = await open()
    await openRules(screen)
    expect(popupShown()).toBe(true)
    expect(popup()!.querySelector('.rules-name')!.textContent).toBe('携程旅行')
    expect(popup()!.querySelector('.rules-head')!.textContent).toBe('活动规则')
    expect(popup()!.style.backgroundImage).toContain('/img/ctrip-bg.svg')
    const rules = popup()!.querySelector('.rules-text')!
    expect(Array.from(rules.querySelectorAll('li')).map((li) => li.textContent)).toEqual(['领取', '下单'])
    await openRules(screen, 1)
    expect(popup()!.querySelector('.rules-name')!.textContent).toBe('滴滴出行')
    expect(popup()!.querySelector('.rules-text')!.textContent).toBe('打车立减')
  })

  it('"立即前往": the loading indicator, the link with the code and type, then the mini program', async () => {
    fake.platform.storage.set('LOGIN_TOKEN', 'tok')
    fake.platform.storage.set('LOGIN_USERINFO', { code: 'TVP001' })
    const seen = serve({ '/veravar/businessPromotionLink': ok({ mini_appid: 'wxctrip', mini_path: 'pages/home/index?code=TVP001' }) })
    const screen = await open()
    await openRules(screen)
    ;(popup()!.querySelector('.go') as HTMLElement).click()
    expect(fake.platform.showLoading).toHaveBeenCalledWith()
    await settle()
    expect(seen['/veravar/businessPromotionLink'].map((s) => s.body)).toEqual([{ code: 'TVP001', linkType: 4, business_id: 127 }])
    expect(fake.platform.hideLoading).toHaveBeenCalled()
    expect(fake.platform.openMiniProgram).toHaveBeenCalledWith('wxctrip', 'pages/home/index?code=TVP001')
    expect(popupShown()).toBe(false)
  })

  it.each([
    ['refused', refused(), '活动已失效'],
    ['failed in transport', 'fail', '获取链接失败'],
  ])('a link %s: its toast, and the pop-up stays open', async (_case, answer, text) => {
    fake.platform.storage.set('LOGIN_TOKEN', 'tok')
    const seen = serve({ '/veravar/businessPromotionLink': answer })
    const screen = await open()
    await openRules(screen, 1)
    ;(popup()!.querySelector('.go') as HTMLElement).click()
    await settle()
    expect(seen['/veravar/businessPromotionLink'][0].body).toEqual({ linkType: 4, business_id: 695 })
    expect(fake.platform.hideLoading).toHaveBeenCalled()
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(fake.platform.openMiniProgram).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
  })

  it('the close icon closes the pop-up', async () => {
    fake.platform.storage.set('LOGIN_TOKEN', 'tok')
    serve()
    const screen = await open()
    await openRules(screen)
    ;(popup()!.querySelector('.close') as HTMLElement).click()
    await settle(2)
    expect(popupShown()).toBe(false)
  })
})
