import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import MerchantCenter from './merchantCenter.vue'
import ActivityManage from './activityManage.vue'
import VerificationRecords from './verificationRecords.vue'

useMsw()
let fake: FakePlatform
type Seen = { headers: Headers; body: unknown }[]
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
})

const texts = (screen: MountedScreen, selector: string) => screen.wrapper.findAll(selector).map((el) => el.text())

describe('merchant center', () => {
  const SHOPS = [
    { id: 7, cover_image: '/img/a.svg', name: '湘里人家', order_count: 3, today_money: '256.5', total_money: 12880 },
    { id: 8, cover_image: '/img/b.svg', name: '一杯茶事', order_count: '0', today_money: '0.00', total_money: '32.80' },
  ]

  it('shows one card per shop with its three figures exactly as received, once on load', async () => {
    const seen: Seen = []
    server.use(answer('/shop/userShopList', { code: 0, msg: '', data: SHOPS }, seen))
    const screen = await mountScreen(MerchantCenter, '/page_mine/merchantCenter', { under: ['/pages/mine/mine'] })
    expect(seen.map((s) => s.body)).toEqual([{}])
    expect(texts(screen, '.shop-card .name')).toEqual(['湘里人家', '一杯茶事'])
    expect(screen.wrapper.findAll('.shop-card').map((card) => card.findAll('.figure').map((f) => f.text()))).toEqual([
      ['3今日线下订单数', '256.5今日门店收益', '12880门店总收益'],
      ['0今日线下订单数', '0.00今日门店收益', '32.80门店总收益'],
    ])
    expect(texts(screen, '.shop-card:first-child .van-grid-item')).toEqual(['店铺管理', '店铺码牌', '商品管理', '活动管理', '点餐管理'])
    expect(screen.wrapper.text()).not.toContain('没有更多了')
  })

  it('loads the shops again when shown again: a shop saved meanwhile shows its new name', async () => {
    const seen: Seen = []
    server.use(answer('/shop/userShopList', { code: 0, msg: '', data: SHOPS }, seen))
    const screen = await mountScreen(MerchantCenter, '/page_mine/merchantCenter', { under: ['/pages/mine/mine'] })
    server.use(answer('/shop/userShopList', { code: 0, msg: '', data: [{ ...SHOPS[0], name: '湘里人家·新店名' }, SHOPS[1]] }, seen))
    await screen.hide()
    await screen.show()
    expect(seen).toHaveLength(2)
    expect(texts(screen, '.shop-card .name')).toEqual(['湘里人家·新店名', '一杯茶事'])
  })

  it.each([
    ['店铺管理', '/page_mine/storeEntry?shopId=8'],
    ['商品管理', '/page_index/productManagement?shopId=8'],
    ['活动管理', '/page_mine/activityManage?shopId=8'],
  ])('"%s" opens %s for the shop', async (label, route) => {
    server.use(answer('/shop/userShopList', { code: 0, msg: '', data: SHOPS }))
    const screen = await mountScreen(MerchantCenter, '/page_mine/merchantCenter', { under: ['/pages/mine/mine'] })
    const card = screen.wrapper.findAll('.shop-card')[1]
    await card
      .findAll('.van-grid-item')
      .find((item) => item.text() === label)!
      .trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_mine/merchantCenter', route])
  })

  it.each([['店铺码牌'], ['点餐管理']])('"%s" only says "敬请期待"', async (label) => {
    server.use(answer('/shop/userShopList', { code: 0, msg: '', data: SHOPS }))
    const screen = await mountScreen(MerchantCenter, '/page_mine/merchantCenter', { under: ['/pages/mine/mine'] })
    await screen.wrapper
      .findAll('.van-grid-item')
      .find((item) => item.text() === label)!
      .trigger('click')
    expect(fake.toasts).toEqual([{ title: '敬请期待', icon: 'none', duration: 2000 }])
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_mine/merchantCenter'])
  })

  it('"店铺管理" of a shop without id opens the store entry without a parameter', async () => {
    server.use(answer('/shop/userShopList', { code: 0, msg: '', data: [{ name: '筹备中的店' }] }))
    const screen = await mountScreen(MerchantCenter, '/page_mine/merchantCenter')
    await screen.wrapper.findAll('.van-grid-item')[0].trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_mine/storeEntry')
  })

  it.each([
    ['no shops', { code: 0, msg: '', data: [] }, '没有更多了'],
    ['a refusal', { code: 1, msg: '请先开店', data: SHOPS }, '请先开店'],
  ])('with %s shows no shop and says "%s"', async (_name, body, text) => {
    server.use(answer('/shop/userShopList', body))
    const screen = await mountScreen(MerchantCenter, '/page_mine/merchantCenter')
    expect(screen.wrapper.findAll('.shop-card')).toHaveLength(0)
    expect(screen.wrapper.find('.van-empty__description').text()).toBe(text)
  })
})

describe('activity management', () => {
  const ACTIVITIES = [
    { id: 31, type: 2, title: '双人精选套餐', status: 1, images: ['/img/m1.svg', '/img/m2.svg'], new_money: '128.00', number: '' },
    { id: 32, type: 1, title: '100元代金券', status: 0, images: ['/img/v.svg'], new_money: '88', number: '5' },
    { id: 33, type: 3, title: '旧活动', status: 2, images: [], new_money: 9.9, number: 1 },
  ]

  async function open(list: unknown = { code: 0, msg: '', data: ACTIVITIES }, seen?: Seen) {
    server.use(answer('/shop/userActivityList', list, seen))
    return mountScreen(ActivityManage, '/page_mine/activityManage?shopId=7', { under: ['/pages/mine/mine', '/page_mine/merchantCenter'] })
  }

  it('shows each activity with its mark, status badge, first picture, kind, price and limit; another type or status counts as set meal and stopped', async () => {
    const seen: Seen = []
    const screen = await open(undefined, seen)
    expect(seen.map((s) => s.body)).toEqual([{ shop_id: '7' }])
    const cards = screen.wrapper.findAll('.activity-card')
    expect(
      cards.map((c) => [
        c.find('.mark').text(),
        c.find('.title').text(),
        c.find('.badge').text(),
        c.find('.kind').text(),
        ...c.findAll('.line').map((l) => l.text()),
      ]),
    ).toEqual([
      ['团', '双人精选套餐', '销售中', '团购活动', '价格：128.00', '限购数量：'],
      ['券', '100元代金券', '停止销售', '代金券', '价格：88', '限购数量：5'],
      ['团', '旧活动', '停止销售', '团购活动', '价格：9.9', '限购数量：1'],
    ])
    expect(cards.map((c) => c.find('.badge').classes())).toEqual([
      expect.arrayContaining(['on-sale']),
      expect.arrayContaining(['stopped']),
      expect.arrayContaining(['stopped']),
    ])
    expect(cards[1].find('.badge').attributes('style')).toContain('badge-stopped.svg')
    expect(cards[0].find('.picture img').attributes('src')).toBe('/img/m1.svg')
  })

  it('loads the list again on every show, so it is fresh after the editor', async () => {
    const seen: Seen = []
    const screen = await open(undefined, seen)
    await screen.hide()
    server.use(answer('/shop/userActivityList', { code: 0, msg: '', data: ACTIVITIES.slice(0, 1) }, seen))
    await screen.show()
    expect(seen).toHaveLength(2)
    expect(screen.wrapper.findAll('.activity-card')).toHaveLength(1)
  })

  it('keeps the list when a reload is refused', async () => {
    const screen = await open()
    server.use(answer('/shop/userActivityList', { code: 1, msg: 'no', data: [] }))
    await screen.show()
    expect(screen.wrapper.findAll('.activity-card')).toHaveLength(3)
    expect(fake.toasts).toEqual([])
  })

  it('"编辑" opens the editor for the activity; the plus button for a new one', async () => {
    const screen = await open()
    await screen.wrapper.findAll('.activity-card')[1].find('.edit').trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_mine/editActivit?isEdit=true&activitId=32&shopId=7')
    await screen.wrapper.find('.add').trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_mine/editActivit?shopId=7')
  })

  it('deletes after "确定" and shows the list as the service then gives it', async () => {
    const deletes: Seen = []
    const screen = await open()
    server.use(
      answer('/shop/deleteActivity', { code: 0, msg: '', data: null }, deletes),
      answer('/shop/userActivityList', { code: 0, msg: '', data: [ACTIVITIES[0], ACTIVITIES[2]] }),
    )
    await screen.wrapper.findAll('.activity-card')[1].find('.delete').trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([{ title: '确定删除当前活动？', confirmText: '确定', cancelText: '取消' }])
    expect(deletes.map((d) => d.body)).toEqual([{ id: 32, shop_id: '7' }])
    expect(texts(screen, '.activity-card .title')).toEqual(['双人精选套餐', '旧活动'])
  })

  it('a delete the service refuses changes nothing, not even locally, and says why', async () => {
    const screen = await open()
    server.use(answer('/shop/deleteActivity', { code: 1, msg: '活动不存在', data: null }))
    await screen.wrapper.findAll('.activity-card')[1].find('.delete').trigger('click')
    await flushPromises()
    expect(screen.wrapper.findAll('.activity-card')).toHaveLength(3)
    expect(fake.toasts.map((t) => t.title)).toEqual(['活动不存在'])
  })

  it('a refused list says why with a retry; pulling down loads it again', async () => {
    const seen: Seen = []
    const screen = await open({ code: 1, msg: '店铺不存在', data: null }, seen)
    await flushPromises()
    expect(screen.wrapper.find('.failed-state').text()).toContain('店铺不存在')
    expect(screen.wrapper.text()).not.toContain('没有更多了')
    server.use(answer('/shop/userActivityList', { code: 0, msg: '', data: ACTIVITIES }, seen))
    screen.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(seen).toHaveLength(2)
    expect(screen.wrapper.findAll('.activity-card')).toHaveLength(3)
  })

  it('"取消" in the confirmation deletes nothing', async () => {
    const deletes: Seen = []
    const screen = await open()
    server.use(answer('/shop/deleteActivity', { code: 0, msg: '', data: null }, deletes))
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await screen.wrapper.findAll('.activity-card')[0].find('.delete').trigger('click')
    await flushPromises()
    expect(deletes).toEqual([])
    expect(screen.wrapper.findAll('.activity-card')).toHaveLength(3)
  })

  it('shows "没有更多了" and the plus button without activities', async () => {
    const screen = await open({ code: 0, msg: '', data: [] })
    expect(screen.wrapper.find('.van-empty__description').text()).toBe('没有更多了')
    expect(screen.wrapper.find('.add').exists()).toBe(true)
  })
})

describe('verification records', () => {
  it('lists every record with its picture, title, pieces, price and time as received', async () => {
    const seen: Seen = []
    server.use(
      answer(
        '/order/writeOffList',
        {
          code: 0,
          msg: '',
          data: [
            { id: 1, image: '/img/a.svg', title: '双人精选套餐', number: 2, price: '128.00', verification_time: '2026-03-10 12:00:00' },
            { id: 2, image: '/img/b.svg', title: '50元代金券', number: '1', price: 45, verification_time: '昨天 18:30' },
          ],
        },
        seen,
      ),
    )
    const screen = await mountScreen(VerificationRecords, '/page_mine/verificationRecords', { under: ['/pages/mine/mine'] })
    expect(seen.map((s) => s.body)).toEqual([{}])
    expect(
      screen.wrapper
        .findAll('.record')
        .map((r) => [r.find('.title').text(), r.find('.count').text(), r.find('.price').text(), r.find('.time').text()]),
    ).toEqual([
      ['双人精选套餐', '消费张数：2', '￥128.00', '2026-03-10 12:00:00'],
      ['50元代金券', '消费张数：1', '￥45', '昨天 18:30'],
    ])
    expect(screen.wrapper.find('.record img').attributes('src')).toBe('/img/a.svg')
  })

  it.each([
    ['no records', { code: 0, msg: '', data: [] }, '没有更多了'],
    ['a refusal', { code: 1, msg: '服务繁忙，请稍后再试', data: [{ id: 1 }] }, '服务繁忙，请稍后再试'],
  ])('with %s shows no record and says "%s"', async (_name, body, text) => {
    server.use(answer('/order/writeOffList', body))
    const screen = await mountScreen(VerificationRecords, '/page_mine/verificationRecords')
    expect(screen.wrapper.findAll('.record')).toHaveLength(0)
    expect(screen.wrapper.find('.van-empty__description').text()).toBe(text)
  })
})
