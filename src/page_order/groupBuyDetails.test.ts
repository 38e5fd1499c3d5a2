import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/fakePlatform'
import { answer, useMsw, server } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import { useAppStore } from '@/store'
import SetMealDetails from './setMealDetails.vue'
import VoucherDetails from './voucherDetails.vue'

useMsw()
beforeEach(() => {
  createFakePlatform()
})

const meal = (title: string, fields: Record<string, unknown> = {}) => ({
  id: 11,
  shop_id: 3,
  title,
  images: ['/img/a.svg', '/img/b.svg'],
  discount: '9.9折',
  new_money: '29.90',
  old_money: '30.00',
  purchase_des: '每桌限用1张',
  instructions: '免预约',
  guarantee: '随时退',
  details: [
    { title: '主食', data: [{ name: '米饭', number: 2, price: 4 }] },
    { title: '空组', data: [] },
  ],
  effective_date: '2026-01-01至2026-06-30',
  used_date: '10:00-22:00',
  scopeOfApplication: ['仅限堂食', '包间另收费'],
  usageRules: ['到店出示券码'],
  ...fields,
})

const text = (el: { text(): string }) => el.text().replace(/\s+/g, '')

describe('set-meal details', () => {
  it('loads the shop’s set meals, one tab each, and shows the one at the route’s index', async () => {
    const seen: { body: unknown }[] = []
    server.use(
      answer(
        '/shop/activityDetail',
        { code: 0, msg: '', data: [meal('双人餐', { id: 1 }), meal('单人餐', { id: 2, new_money: 12 })] },
        seen as never,
      ),
    )
    const { wrapper } = await mountScreen(SetMealDetails, '/page_order/setMealDetails?shopId=3&index=1', {
      under: ['/page_index/gourmetDetails?gourmetId=3'],
    })
    expect(seen[0].body).toEqual({ shop_id: '3' })
    expect(wrapper.findAll('.van-tab').map(text)).toEqual(['双人餐', '单人餐'])
    expect(wrapper.find('.title').text()).toBe('单人餐')
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(2)
    expect(text(wrapper.find('.group-buy-bar'))).toContain('折后￥12')
    await wrapper.findAll('.van-tab')[0].trigger('click')
    expect(wrapper.find('.title').text()).toBe('双人餐')
  })

  it('shows the prices as numbers and the platform discount to the cent, worked out on the phone', async () => {
    server.use(answer('/shop/activityDetail', { code: 0, msg: '', data: [meal('双人餐')] }))
    const { wrapper } = await mountScreen(SetMealDetails, '/page_order/setMealDetails?shopId=3&index=0')
    const cells = wrapper.findAll('.price-compare .cell').map(text)
    expect(cells).toEqual(['9.9折￥29.9', '零售价￥30', '平台优惠￥0.10'])
    expect(text(wrapper.find('.activity-terms'))).toBe('限制每桌限用1张须知免预约保障随时退')
  })

  it('lists the contents, a group without items by its title alone, and the purchase notes line by line', async () => {
    server.use(answer('/shop/activityDetail', { code: 0, msg: '', data: [meal('双人餐', { usageRules: [] })] }))
    const { wrapper } = await mountScreen(SetMealDetails, '/page_order/setMealDetails?shopId=3&index=0')
    const groups = wrapper.findAll('.meal-contents .group')
    expect(groups.map(text)).toEqual(['·主食米饭(2份)￥4', '·空组'])
    expect(text(wrapper.find('[data-note="scope"]'))).toBe('适用范围·仅限堂食·包间另收费')
    expect(text(wrapper.find('[data-note="rules"]'))).toBe('使用规则')
    expect(text(wrapper.find('.purchase-notes'))).toContain('有效期2026-01-01至2026-06-30使用时间10:00-22:00')
  })

  it('with an index past the list shows the tabs alone, without the bottom bar', async () => {
    server.use(answer('/shop/activityDetail', { code: 0, msg: '', data: [meal('双人餐')] }))
    const { wrapper } = await mountScreen(SetMealDetails, '/page_order/setMealDetails?shopId=3&index=2')
    expect(wrapper.findAll('.van-tab')).toHaveLength(1)
    expect(wrapper.find('.title').exists()).toBe(false)
    expect(wrapper.find('.group-buy-bar').exists()).toBe(false)
    await wrapper.find('.van-tab').trigger('click')
    expect(wrapper.find('.title').text()).toBe('双人餐')
  })

  it.each([
    ['a shop without set meals on sale', { code: 0, msg: '', data: [] }, '?shopId=3&index=0'],
    ['a shop that does not exist', { code: 1, msg: '店铺不存在', data: { missing: true } }, '?shopId=99&index=0'],
    ['a link without a shop', { code: 0, msg: '', data: [meal('双人餐')] }, '?index=0'],
  ])('%s shows the missing state with a way back, never a price of zeros', async (_name, body, query) => {
    server.use(answer('/shop/activityDetail', body))
    const { wrapper } = await mountScreen(SetMealDetails, '/page_order/setMealDetails' + query, {
      under: ['/page_index/gourmetDetails?gourmetId=3'],
    })
    expect(wrapper.find('.missing-state').text()).toContain('内容不存在或已下架')
    expect(wrapper.find('.group-buy-bar').exists()).toBe(false)
    await wrapper.find('.missing-state button').trigger('click')
    expect(stackPaths()).toEqual(['/page_index/gourmetDetails?gourmetId=3'])
  })

  it('a refused answer says why and offers a retry', async () => {
    server.use(answer('/shop/activityDetail', { code: 1, msg: '服务繁忙，请稍后再试', data: null }))
    const { wrapper } = await mountScreen(SetMealDetails, '/page_order/setMealDetails?shopId=3&index=0')
    expect(wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    server.use(answer('/shop/activityDetail', { code: 0, msg: '', data: [meal('双人餐')] }))
    await wrapper.find('.failed-state button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.title').text()).toBe('双人餐')
  })

  it('"立即团购" puts the shown set meal into the store and opens checkout for a set meal; "首页" switches home', async () => {
    const second = meal('单人餐', { id: 2 })
    server.use(answer('/shop/activityDetail', { code: 0, msg: '', data: [meal('双人餐', { id: 1 }), second] }))
    const { wrapper, pinia } = await mountScreen(SetMealDetails, '/page_order/setMealDetails?shopId=3&index=1', {
      under: ['/pages/index/index'],
    })
    await wrapper.find('.buy').trigger('click')
    expect(useAppStore(pinia).selectedActivity).toEqual(second)
    expect(stackPaths()).toEqual(['/pages/index/index', '/page_order/setMealDetails?shopId=3&index=1', '/page_order/orderPay?type=2'])
    await wrapper.find('.home').trigger('click')
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })
})

describe('voucher details', () => {
  const voucher = {
    id: 7,
    shop_id: 3,
    shop_title: '一杯茶事',
    title: '50元代金券',
    week: '周一至周日可用',
    discount: '9.1折',
    new_money: 45.5,
    old_money: 50,
  }

  it('shows the voucher card and the price comparison: ￥45.5 = ￥50 - ￥4.50', async () => {
    const seen: { body: unknown }[] = []
    server.use(
      answer('/shop/voucherDetail', { code: 0, msg: '', data: { ...voucher, scopeOfApplication: [], usageRules: [] } }, seen as never),
    )
    const { wrapper } = await mountScreen(VoucherDetails, '/page_order/voucherDetails?shopId=3&voucherId=7')
    expect(seen[0].body).toEqual({ id: '7', shop_id: '3' })
    expect(text(wrapper.find('.voucher-card'))).toBe('一杯茶事50元代金券周一至周日可用')
    expect(wrapper.findAll('.price-compare .cell').map(text)).toEqual(['9.1折￥45.5', '零售价￥50', '平台优惠￥4.50'])
    expect(text(wrapper.find('[data-note="scope"]'))).toBe('适用范围')
    expect(text(wrapper.find('[data-note="rules"]'))).toBe('使用规则')
  })

  it('"立即团购" waits for the record, then hands it to checkout for a voucher with the route’s id', async () => {
    server.use(answer('/shop/voucherDetail', { code: 0, msg: '', data: voucher }))
    const { wrapper, pinia } = await mountScreen(VoucherDetails, '/page_order/voucherDetails?shopId=3&voucherId=7')
    await wrapper.find('.buy').trigger('click')
    expect(useAppStore(pinia).selectedActivity).toEqual(voucher)
    expect(stackPaths().at(-1)).toBe('/page_order/orderPay?type=1&voucherId=7')
  })

  it('a voucher that does not exist shows the missing state, never "立即团购" for ￥0', async () => {
    server.use(answer('/shop/voucherDetail', { code: 1, msg: '代金券不存在或已下架', data: { missing: true } }))
    const { wrapper, pinia } = await mountScreen(VoucherDetails, '/page_order/voucherDetails?shopId=3&voucherId=99')
    expect(wrapper.find('.missing-state').text()).toContain('内容不存在或已下架')
    expect(wrapper.find('.buy').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('￥')
    expect(useAppStore(pinia).selectedActivity).toBeNull()
  })

  it('a refused answer says why and loads again on "重新加载"', async () => {
    server.use(answer('/shop/voucherDetail', { code: 1, msg: '服务繁忙，请稍后再试', data: null }))
    const { wrapper } = await mountScreen(VoucherDetails, '/page_order/voucherDetails?shopId=3&voucherId=7')
    expect(wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    server.use(answer('/shop/voucherDetail', { code: 0, msg: '', data: voucher }))
    await wrapper.find('.failed-state button').trigger('click')
    await flushPromises()
    expect(text(wrapper.find('.voucher-card'))).toBe('一杯茶事50元代金券周一至周日可用')
  })
})
