import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import medalIcon from '@/static/promotion/medal.svg'
import transformationIcon from '@/static/promotion/transformation.svg'
import eyeOpen from '@/static/promotion/eye-open.svg'
import eyeClose from '@/static/promotion/eye-close.svg'
import PromotionCenter from './promotionCenter.vue'
import type { PromoterStatistics } from './promotionCenter'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'token-1')
})

const PATH = '/user/personalPerformanceStatistics'

function stats(over: Partial<PromoterStatistics> = {}): PromoterStatistics {
  return {
    avatar: '/img/a.svg',
    nickname: '赵磊',
    code: 'TVP003',
    auth_id: 3,
    totalPerformance: '1288.50',
    toDayTotal: '12.30',
    thisMonthTotal: '456.00',
    lastMonthTotal: '789.10',
    user_list: [
      {
        id: 12,
        avatar: '',
        nickname: '孙婷',
        create_time: '2025-02-10',
        auth_id: 2,
        shop_total: 3,
        totalPerformance: '208.80',
        yesterdayTotal: '1.00',
        toDayTotal: '2.00',
        lastMonthTotal: '3.00',
        thisMonthTotal: '4.00',
      },
      {
        id: 13,
        avatar: '',
        nickname: 'Mike 周',
        create_time: '2025-01-05',
        auth_id: 9,
        shop_total: 0,
        totalPerformance: '0.00',
        yesterdayTotal: '0.00',
        toDayTotal: '0.00',
        lastMonthTotal: '0.00',
        thisMonthTotal: '0.00',
      },
    ],
    shop_list: [
      {
        id: 4,
        avatar: '/img/s.svg',
        shop_name: '蜀香老火锅',
        totalPerformance: '135.00',
        toDayTotal: '45.00',
        thisMonthTotal: '90.00',
        lastMonthTotal: '45.00',
        audit_status_text: '已入驻',
        join_time: '2025-02-01',
      },
      {
        id: 5,
        avatar: '/img/s.svg',
        shop_name: '小山咖啡',
        totalPerformance: '270.00',
        toDayTotal: '0.00',
        thisMonthTotal: '225.00',
        lastMonthTotal: '0.00',
        audit_status_text: '审核中',
        join_time: '2025-02-02',
      },
    ],
    ...over,
  }
}

const headFigures = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  w.findAll('.figure-value, .turnover-value').map((e) => e.text())
const tabTitles = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.van-tab').map((e) => e.text())

describe('promotion center', () => {
  it('shows a grade-3 promoter with the medal; the five head figures stay masked until the eye is tapped', async () => {
    server.use(answer(PATH, { code: 0, msg: '', data: stats() }))
    const { wrapper } = await mountScreen(PromotionCenter, '/page_mine/promotionCenter')
    expect(wrapper.find('.nickname').text()).toBe('赵磊')
    expect(wrapper.find('.code').text()).toBe('ID:TVP003')
    expect(wrapper.find('.grade-text').text()).toBe('初级合伙人')
    expect(wrapper.find('.badge').attributes('src')).toBe(medalIcon)
    expect(headFigures(wrapper)).toEqual(Array(5).fill('******'))
    expect(wrapper.find('.eye img').attributes('src')).toBe(eyeClose)

    await wrapper.find('.eye').trigger('click')
    expect(headFigures(wrapper)).toEqual(['1288.50', '0.5%', '12.30', '456.00', '789.10'])
    expect(wrapper.find('.eye img').attributes('src')).toBe(eyeOpen)
    await wrapper.find('.eye').trigger('click')
    expect(headFigures(wrapper)).toEqual(Array(5).fill('******'))
  })

  it('shows a grade-1 promoter with the crown and an unknown grade with none', async () => {
    server.use(answer(PATH, { code: 0, msg: '', data: stats({ auth_id: 1 }) }))
    const first = await mountScreen(PromotionCenter, '/page_mine/promotionCenter')
    expect(first.wrapper.find('.grade-text').text()).toBe('高级合伙人')
    expect(first.wrapper.find('.badge').attributes('src')).toBe(transformationIcon)
    first.wrapper.unmount()

    server.use(answer(PATH, { code: 0, msg: '', data: stats({ auth_id: 6 }) }))
    const { wrapper } = await mountScreen(PromotionCenter, '/page_mine/promotionCenter')
    expect(wrapper.find('.grade-text').text()).toBe('普通身份')
    expect(wrapper.find('.badge').exists()).toBe(false)
    await wrapper.find('.eye').trigger('click')
    expect(headFigures(wrapper)[1]).toBe('')
  })

  it.each([
    ['the route userId', '/page_mine/promotionCenter?userId=12', { id: 99 }, { id: '12' }],
    ['the stored user id', '/page_mine/promotionCenter', { id: 99, code: 'X' }, { id: 99 }],
    ['nothing without a stored user', '/page_mine/promotionCenter', '', {}],
  ])('asks for %s', async (_name, url, stored, body) => {
    if (stored) fake.platform.storage.set('LOGIN_USERINFO', stored)
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer(PATH, { code: 0, msg: '', data: stats() }, seen))
    await mountScreen(PromotionCenter, url, { under: ['/pages/mine/mine'] })
    expect(seen).toHaveLength(1)
    expect(seen[0].body).toEqual(body)
    expect(seen[0].headers.get('authorization')).toBe('token-1')
  })

  it('builds the tabs with the counts of both lists; empty lists give (0) and no cards', async () => {
    server.use(answer(PATH, { code: 0, msg: '', data: stats() }))
    const full = await mountScreen(PromotionCenter, '/page_mine/promotionCenter')
    expect(tabTitles(full.wrapper)).toEqual(['推广员(2)', '店铺信息(2)'])
    expect(full.wrapper.findAll('.promoter-card')).toHaveLength(2)
    full.wrapper.unmount()

    server.use(answer(PATH, { code: 0, msg: '', data: stats({ user_list: [], shop_list: [] }) }))
    const { wrapper } = await mountScreen(PromotionCenter, '/page_mine/promotionCenter')
    expect(tabTitles(wrapper)).toEqual(['推广员(0)', '店铺信息(0)'])
    expect(wrapper.findAll('.promoter-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无推广员')
    await wrapper.findAll('.van-tab')[1].trigger('click')
    expect(wrapper.findAll('.shop-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无店铺')
  })

  it('shows every figure of the promoter and shop cards unmasked, with the ratio of each grade', async () => {
    server.use(answer(PATH, { code: 0, msg: '', data: stats() }))
    const { wrapper } = await mountScreen(PromotionCenter, '/page_mine/promotionCenter')
    const [sun, mike] = wrapper.findAll('.promoter-card')
    expect(sun.find('.card-ratio-value').text()).toBe('0.8%')
    expect(mike.find('.card-ratio-value').text()).toBe('')
    expect(sun.findAll('.cell').map((c) => c.text())).toEqual([
      '线下门店数量3',
      '累计流水208.80',
      '昨日流水1.00',
      '今日流水2.00',
      '上月流水3.00',
      '本月流水4.00',
    ])
    expect(sun.find('.card-time').text()).toBe('2025-02-10')

    await wrapper.findAll('.van-tab')[1].trigger('click')
    const shop = wrapper.findAll('.shop-card')[1]
    expect(shop.find('.card-name').text()).toBe('小山咖啡')
    expect(shop.findAll('.cell').map((c) => c.text())).toEqual(['累计营业额270.00', '今日营业额0.00', '本月营业额225.00', '上月营业额0.00'])
    expect(shop.find('.audit').text()).toBe('审核中')
    expect(shop.find('.shop-foot').text()).toContain('推广时间 2025-02-02')
  })

  it("tapping a promoter's upper part opens that promoter's center; the figures below do not", async () => {
    server.use(answer(PATH, { code: 0, msg: '', data: stats() }))
    const { wrapper } = await mountScreen(PromotionCenter, '/page_mine/promotionCenter', { under: ['/pages/mine/mine'] })
    await wrapper.findAll('.promoter-card')[0].find('.card-row').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_mine/promotionCenter'])
    await wrapper.findAll('.promoter-card')[0].find('.card-top').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_mine/promotionCenter', '/page_mine/promotionCenter?userId=12'])
  })

  it('filters the promoters by nickname and the shops by name as the user types', async () => {
    server.use(answer(PATH, { code: 0, msg: '', data: stats() }))
    const { wrapper } = await mountScreen(PromotionCenter, '/page_mine/promotionCenter')
    const input = wrapper.find('.search input')
    const names = (selector: string) => wrapper.findAll(`${selector} .card-name`).map((e) => e.text())

    await input.setValue('  mike ')
    expect(names('.promoter-card')).toEqual(['Mike 周'])
    await input.setValue('孙')
    expect(names('.promoter-card')).toEqual(['孙婷'])
    await input.setValue('火锅')
    expect(names('.promoter-card')).toEqual([])
    expect(wrapper.text()).toContain('没有找到相关推广员')
    // the tabs keep the counts of the whole lists
    expect(tabTitles(wrapper)).toEqual(['推广员(2)', '店铺信息(2)'])

    await wrapper.findAll('.van-tab')[1].trigger('click')
    expect(names('.shop-card')).toEqual(['蜀香老火锅'])
    await input.setValue('')
    expect(names('.shop-card')).toEqual(['蜀香老火锅', '小山咖啡'])
  })

  it.each([
    [
      'a promoter the user may not view',
      { code: 1, msg: '权限不足，无法查看该推广员', data: null },
      '.failed-state',
      '权限不足，无法查看该推广员',
    ],
    ['a promoter who does not exist', { code: 1, msg: '推广员不存在', data: { missing: true } }, '.missing-state', '内容不存在或已下架'],
  ])('%s: says so, never a promoter of zeros', async (_name, body, state, text) => {
    server.use(answer(PATH, body))
    const screen = await mountScreen(PromotionCenter, '/page_mine/promotionCenter?userId=5', { under: ['/page_mine/promotionCenter'] })
    expect(screen.wrapper.find(state).text()).toContain(text)
    expect(screen.wrapper.find('.van-tabs').exists()).toBe(false)
    expect(screen.wrapper.find('.nickname').exists()).toBe(false)
  })

  it('after a transport failure says so and loads again on "重新加载"', async () => {
    server.use(http.post('http://localhost:5170' + PATH, () => HttpResponse.error()))
    const failed = await mountScreen(PromotionCenter, '/page_mine/promotionCenter')
    expect(failed.wrapper.find('.van-tabs').exists()).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试'])
    expect(failed.wrapper.find('.failed-state').text()).toContain('网络不给力，请检查网络后重试')
    server.use(answer(PATH, { code: 0, msg: '', data: stats() }))
    await failed.wrapper.find('.failed-state button').trigger('click')
    await flushPromises()
    expect(failed.wrapper.find('.van-tabs').exists()).toBe(true)
  })
})
