import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { mountScreen, stackPaths } from '../../test/screen'
import { answerAll, heldAnswer, settle } from '../../test/answers'
import Collect from './collect.vue'
import Footmark from './footmark.vue'
import Coupon from './coupon.vue'
import Integral from './integral.vue'
import ConsumptionRecord from './consumptionRecord.vue'
import BalanceDetails from './balanceDetails.vue'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
})

const shop = (id: number, extra: Record<string, unknown> = {}) => ({
  shop_id: id,
  image: `/img/s${id}.svg`,
  name: `店铺${id}`,
  cate: '美食',
  ...extra,
})

describe('collections', () => {
  it('lists the collected shops in the service’s order; a row opens its shop', async () => {
    server.use(
      answer('/user/collectionList', {
        code: 0,
        msg: '',
        data: [shop(7, { create_time: '2025-05-02 10:00:00' }), shop(3, { cate: '', create_time: '2025-05-01 09:00:00' })],
      }),
    )
    const screen = await mountScreen(Collect, '/page_mine/collect', { under: ['/pages/mine/mine'] })
    const rows = screen.wrapper.findAll('.shop-row')
    expect(
      rows.map((r) => [r.find('.name').text(), r.find('.cate').exists() ? r.find('.cate').text() : null, r.find('.time').text()]),
    ).toEqual([
      ['店铺7', '美食', '2025-05-02 10:00:00'],
      ['店铺3', null, '2025-05-01 09:00:00'],
    ])
    await rows[1].trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_index/gourmetDetails?gourmetId=3')
  })

  it('shows the empty state for an empty list', async () => {
    server.use(answer('/user/collectionList', { code: 0, msg: '', data: [] }))
    const screen = await mountScreen(Collect, '/page_mine/collect')
    expect(screen.wrapper.text()).toContain('没有更多了')
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(0)
  })
})

describe('footprints', () => {
  it('shows each day as a heading over its visits; a day without visits shows its heading alone', async () => {
    server.use(
      answer('/user/visitList', {
        code: 0,
        msg: '',
        data: [
          {
            date: '2025-05-03',
            list: [
              { id: 1, ...shop(4), visit_time: '20:10' },
              { id: 2, ...shop(5), visit_time: '09:00' },
            ],
          },
          { date: '2025-05-02', list: [] },
          { date: '2025-05-01', list: [{ id: 3, ...shop(4), visit_time: '12:00' }] },
        ],
      }),
    )
    const screen = await mountScreen(Footmark, '/page_mine/footmark', { under: ['/pages/mine/mine'] })
    const days = screen.wrapper.findAll('.day')
    expect(
      days.map((d) => [d.find('.date').text(), d.findAll('.shop-row').map((r) => `${r.find('.name').text()} ${r.find('.time').text()}`)]),
    ).toEqual([
      ['2025-05-03', ['店铺4 20:10', '店铺5 09:00']],
      ['2025-05-02', []],
      ['2025-05-01', ['店铺4 12:00']],
    ])
    expect(screen.wrapper.text()).not.toContain('没有更多了')
    await days[0].findAll('.shop-row')[1].trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_index/gourmetDetails?gourmetId=5')
  })

  it('shows the empty state without footprints', async () => {
    server.use(answer('/user/visitList', { code: 0, msg: '', data: [] }))
    const screen = await mountScreen(Footmark, '/page_mine/footmark')
    expect(screen.wrapper.text()).toContain('没有更多了')
  })
})

describe('coupons and points', () => {
  it.each([
    ['coupons', Coupon, '/page_mine/coupon'],
    ['points', Integral, '/page_mine/integral'],
  ])('%s show the empty state and ask the service nothing', async (_name, component, route) => {
    let asked = 0
    server.use(http.post(/.*/, () => (asked++, HttpResponse.json({ code: 0 }))))
    const screen = await mountScreen(component, route)
    expect(screen.wrapper.text()).toBe('没有更多了')
    expect(asked).toBe(0)
  })
})

describe('consumption records', () => {
  it('shows each record with its kind, category, amount and time, in the service’s order', async () => {
    const seen: { body: unknown }[] = []
    const record = (kind: number | undefined, id: number, title: string, money: string) => ({
      ...(kind === undefined ? {} : { kind }),
      id,
      cover_image: '/img/a.svg',
      title,
      cate: '美食',
      money,
      pay_time: `2025-05-0${9 - id} 12:00:00`,
    })
    server.use(
      answer(
        '/user/getUserRecordsOfConsumption',
        {
          code: 0,
          msg: '',
          data: [
            record(2, 1, '湘里人家·湘菜馆', '12.50'),
            record(1, 1, '双人精选套餐', '128.00'),
            record(3, 1, '一杯茶事', '27.00'),
            record(undefined, 4, '旧记录', '5.00'),
          ],
        },
        seen as never,
      ),
    )
    const screen = await mountScreen(ConsumptionRecord, '/page_mine/consumptionRecord')
    expect(seen.map((s) => s.body)).toEqual([{}])
    const cards = screen.wrapper.findAll('.record')
    // records of different kinds may share an id: each still shows
    expect(
      cards.map((card) => [
        card.find('.title').text(),
        card.find('.kind').exists() ? card.find('.kind').text() : null,
        card.find('.cate').text(),
        card.find('.money').text(),
        card.find('.time').text(),
      ]),
    ).toEqual([
      ['湘里人家·湘菜馆', '到店付款', '美食', '￥12.50', '2025-05-08 12:00:00'],
      ['双人精选套餐', '团购', '美食', '￥128.00', '2025-05-08 12:00:00'],
      ['一杯茶事', '扫码点餐', '美食', '￥27.00', '2025-05-08 12:00:00'],
      ['旧记录', null, '美食', '￥5.00', '2025-05-05 12:00:00'],
    ])
  })
})

const movement = (id: number, type: number) => ({
  id,
  title: `流水${id}`,
  type,
  money: '5.00',
  time: '2025-05-01 10:00:00',
  after_balance: '12.88',
})

describe('balance details', () => {
  it.each([
    [1, '+5.00', true],
    [2, '-5.00', false],
    [0, '-5.00', false],
  ])('a movement of type %s shows %s (green: %s)', async (type, text, green) => {
    server.use(answer('/user/getBalanceLogList', { code: 0, msg: '', data: { total: 1, list: [movement(1, type)] } }))
    const screen = await mountScreen(BalanceDetails, '/page_mine/balanceDetails')
    const money = screen.wrapper.find('.money')
    expect(money.text()).toBe(text)
    expect(money.classes().includes('income')).toBe(green)
    expect(screen.wrapper.find('.minor').text()).toContain('余额 12.88')
  })

  it.each([
    ['a bare empty list', []],
    ['a record without list', { total: 3 }],
  ])('shows the empty state for %s', async (_name, data) => {
    server.use(answer('/user/getBalanceLogList', { code: 0, msg: '', data }))
    const screen = await mountScreen(BalanceDetails, '/page_mine/balanceDetails')
    expect(screen.wrapper.text()).toContain('没有更多了')
  })

  it('appends the next page at the bottom while fewer than total are shown, and then asks no more', async () => {
    const asked: number[] = []
    server.use(
      http.post('http://localhost:5170/user/getBalanceLogList', async ({ request }) => {
        const { page } = (await request.json()) as { page: number }
        asked.push(page)
        const list = page === 1 ? Array.from({ length: 10 }, (_, i) => movement(i + 1, 1)) : page === 2 ? [movement(11, 2)] : []
        return HttpResponse.json({ code: 0, msg: '', data: { total: 11, list } })
      }),
    )
    const screen = await mountScreen(BalanceDetails, '/page_mine/balanceDetails')
    expect(asked).toEqual([1])
    await screen.reachBottom()
    expect(screen.wrapper.findAll('.movement')).toHaveLength(11)
    await screen.reachBottom()
    await screen.reachBottom()
    expect(asked).toEqual([1, 2])
  })

  it('keeps what is shown when a later page comes back empty', async () => {
    server.use(
      http.post('http://localhost:5170/user/getBalanceLogList', async ({ request }) => {
        const { page } = (await request.json()) as { page: number }
        return HttpResponse.json({ code: 0, msg: '', data: { total: 5, list: page === 1 ? [movement(1, 1), movement(2, 2)] : [] } })
      }),
    )
    const screen = await mountScreen(BalanceDetails, '/page_mine/balanceDetails')
    await screen.reachBottom()
    expect(screen.wrapper.findAll('.movement')).toHaveLength(2)
  })
})

// Each list: its path, its screen, an answer with one entry, and the class of an entry.
const LISTS = [
  ['collections', Collect, '/page_mine/collect', '/user/collectionList', [shop(1, { create_time: 't' })], '.shop-row'],
  [
    'footprints',
    Footmark,
    '/page_mine/footmark',
    '/user/visitList',
    [{ date: '2025-05-01', list: [{ id: 1, ...shop(1), visit_time: 't' }] }],
    '.shop-row',
  ],
  [
    'consumption records',
    ConsumptionRecord,
    '/page_mine/consumptionRecord',
    '/user/getUserRecordsOfConsumption',
    [{ id: 1, cover_image: '', title: '套餐', cate: '美食', money: '1', pay_time: 't' }],
    '.record',
  ],
  [
    'balance details',
    BalanceDetails,
    '/page_mine/balanceDetails',
    '/user/getBalanceLogList',
    { total: 1, list: [movement(1, 1)] },
    '.movement',
  ],
] as const

describe.each(LISTS)('%s before and after the first answer', (_name, component, route, path, data, entry) => {
  it('shows the loading state, not "没有更多了", until the first answer arrives', async () => {
    const held = heldAnswer({ code: 0, msg: '', data })
    answerAll({ [path]: held.reply })
    const screen = await mountScreen(component, route)
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(screen.wrapper.text()).not.toContain('没有更多了')
    held.release()
    await settle()
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(screen.wrapper.findAll(entry)).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙，请稍后再试', data: null }, '服务繁忙，请稍后再试'],
    ['no answer', 'fail', '网络不给力，请检查网络后重试'],
  ])('after %s says why and offers a retry, not "没有更多了"', async (_case, failure, reason) => {
    let fails = true
    server.use(
      http.post(`http://localhost:5170${path}`, () => {
        if (!fails) return HttpResponse.json({ code: 0, msg: '', data })
        return failure === 'fail' ? HttpResponse.error() : HttpResponse.json(failure)
      }),
    )
    const screen = await mountScreen(component, route)
    await settle()
    expect(screen.wrapper.text()).toContain(reason)
    expect(screen.wrapper.text()).not.toContain('没有更多了')
    fails = false
    await screen.wrapper.find('.failed-state button').trigger('click')
    await settle()
    expect(screen.wrapper.findAll(entry)).toHaveLength(1)
    expect(screen.wrapper.find('.failed-state').exists()).toBe(false)
  })
})

describe('a list refused for an expired login', () => {
  it('shows its content once the user has logged in again and comes back to it', async () => {
    server.use(
      http.post('http://localhost:5170/user/collectionList', ({ request }) =>
        HttpResponse.json(
          request.headers.get('authorization') === 'fresh'
            ? { code: 0, msg: '', data: [shop(1, { create_time: 't' })] }
            : { code: 10000, msg: '请先登录', data: null },
        ),
      ),
    )
    fake.platform.storage.set('LOGIN_TOKEN', 'expired')
    const screen = await mountScreen(Collect, '/page_mine/collect', { under: ['/pages/mine/mine'] })
    await settle()
    expect(fake.modals).toHaveLength(1)
    expect(stackPaths().at(-1)).toBe('/pages/login/index')
    expect(screen.wrapper.find('.failed-state').text()).toContain('请登录后查看')
    fake.platform.storage.set('LOGIN_TOKEN', 'fresh')
    await screen.hide()
    await screen.show()
    await settle()
    expect(screen.wrapper.findAll('.shop-row')).toHaveLength(1)
  })
})
