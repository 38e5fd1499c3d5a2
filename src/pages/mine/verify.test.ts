import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, server, useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, topRoute } from '../../../test/screen'
import { useAppStore } from '@/store'
import { buildUrl } from '@/shell/stack'
import Mine from './mine.vue'
import VerifyVouchers from '@/page_mine/verifyVouchers.vue'

// The merchant's round at the counter: scan on the mine tab, check the order in "核对信息",
// "确认验券", the result screen, and "继续验证" back to the scanner.
useMsw()
let fake: FakePlatform
let pinia: Pinia
type Seen = { headers: Headers; body: unknown }[]

const MERCHANT = { id: 2, code: 'TVM001', nickname: '陈老板', type: 1, auth_id: 0 }
const ORDER = { title: '双人精选套餐', money: '256.00', number: 2, order_no: 'TVV1' }
const RESULT = { pay_time: '2026-03-10 12:00:00', title: '双人精选套餐', money: '256.00', order_no: 'TVV1' }
const CODE = 'platform=tavrendo&number=7601&order_no=TVV1'

beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
  pinia = createPinia()
  setActivePinia(pinia)
  server.use(
    answer('/shop/getHotShopListNew', { code: 0, msg: '', data: { total: 0, list: [] } }),
    answer('/user/getUserInfo', { code: 0, msg: '', data: { userInfo: MERCHANT } }),
    answer('/user/getUserAccountData', { code: 0, msg: '', data: {} }),
    answer('/order/orderList', { code: 0, msg: '', data: [] }),
  )
})

async function scanFromMine(code = CODE) {
  const lookups: Seen = []
  server.use(answer('/order/getOrderInfo', { code: 0, msg: '', data: ORDER }, lookups))
  const screen = await mountScreen(Mine, '/pages/mine/mine', { pinia })
  fake.scanResults.push(code)
  const scan = screen.wrapper.findAll('.others .van-grid-item').find((item) => item.text() === '扫一扫')!
  await scan.trigger('click')
  await flushPromises()
  current = screen.wrapper.element as HTMLElement
  return { screen, lookups }
}

// each test's mine screen stays mounted in the page, so the pop-up is looked for inside it
let current: HTMLElement
const popup = () => current.querySelector('.verify-popup') as HTMLElement | null
const popupShown = () => !!popup() && popup()!.style.display !== 'none'

describe('verifying at the counter', () => {
  it('shows the scanned order in "核对信息" with the fixed texts and the figures as received', async () => {
    const { lookups } = await scanFromMine()
    expect(lookups.map((s) => s.body)).toEqual([{ number: '7601', order_no: 'TVV1' }])
    expect(popupShown()).toBe(true)
    expect(popup()!.querySelector('.van-dialog__header')!.textContent).toBe('核对信息')
    expect([...popup()!.querySelectorAll('.line')].map((l) => l.textContent!.trim())).toEqual([
      '项目信息：双人精选套餐',
      '消费者购买价：256.00元',
      '消费张数2',
    ])
    expect(popup()!.querySelector('.van-dialog__confirm')!.textContent).toBe('确认验券')
  })

  it('"确认验券" verifies by order number, closes the pop-up and opens the result with the answer as JSON text', async () => {
    const writeOffs: Seen = []
    server.use(answer('/order/writeOffOrder', { code: 0, msg: '', data: RESULT }, writeOffs))
    await scanFromMine()
    ;(popup()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    await flushPromises()
    expect(writeOffs.map((s) => s.body)).toEqual([{ order_no: 'TVV1' }])
    expect(popupShown()).toBe(false)
    expect(topRoute()).toEqual({ path: '/page_mine/verifyVouchers', query: { collateData: JSON.stringify(RESULT) } })
  })

  it.each([
    ['该券码已核销，请勿重复验证', '该券码已核销，请勿重复验证'],
    ['请先扫描顾客的券码，核对信息后再确认验券', '请先扫描顾客的券码，核对信息后再确认验券'],
    ['', '验券失败，请重新扫码'],
  ])('a refused write-off (“%s”) closes the pop-up, says why and opens nothing', async (msg, shown) => {
    const writeOffs: Seen = []
    server.use(answer('/order/writeOffOrder', { code: 1, msg, data: null }, writeOffs))
    await scanFromMine()
    ;(popup()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    await flushPromises()
    expect(writeOffs).toHaveLength(1)
    expect(popupShown()).toBe(false)
    expect(fake.toasts).toEqual([{ title: shown, icon: 'none', duration: 2000 }])
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it('cancel closes the pop-up without verifying', async () => {
    const writeOffs: Seen = []
    server.use(answer('/order/writeOffOrder', { code: 0, msg: '', data: RESULT }, writeOffs))
    await scanFromMine()
    ;(popup()!.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(writeOffs).toEqual([])
  })
})

describe('the result screen', () => {
  const url = buildUrl('/page_mine/verifyVouchers', { collateData: JSON.stringify({ ...RESULT, title: '牛排&红酒套餐' }) })

  it('reports the verification, also for a title holding "&"', async () => {
    const screen = await mountScreen(VerifyVouchers, url, { under: ['/pages/mine/mine'] })
    expect(screen.wrapper.find('.heading').text()).toBe('验证成功')
    expect(screen.wrapper.find('.what').text()).toBe('2026-03-10 12:00:00 牛排&红酒套餐')
    expect(screen.wrapper.find('.amount').text()).toBe('本次验证 256.00')
  })

  it.each([
    ['.close', '/pages/mine/mine', false],
    ['.home', '/pages/index/index', false],
    ['.next', '/pages/mine/mine', true],
  ])('%s switches to %s (scan again: %s)', async (selector, tab, again) => {
    const screen = await mountScreen(VerifyVouchers, url, { under: ['/pages/mine/mine'] })
    await screen.wrapper.find(selector).trigger('click')
    expect(stackPaths()).toEqual([tab])
    expect(useAppStore().verifyParams).toBe(again)
  })

  it('"继续验证" opens the scanner once on the mine tab; a cancelled scan leaves verifyParams false and nothing more opens', async () => {
    const result = await mountScreen(VerifyVouchers, url, { under: ['/pages/mine/mine'], pinia })
    await result.wrapper.find('.next').trigger('click')
    expect(useAppStore().verifyParams).toBe(true)
    // the mine tab shows: its scan clears the flag before the scanner opens; the scan is cancelled
    fake.scanResults.push(new Error('scanCode:fail cancel'))
    const mine = await mountScreen(Mine, '/pages/mine/mine', { pinia })
    await flushPromises()
    expect(fake.platform.scanCode).toHaveBeenCalledTimes(1)
    expect(useAppStore().verifyParams).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['扫描失败，请重试'])
    await mine.hide()
    await mine.show()
    expect(fake.platform.scanCode).toHaveBeenCalledTimes(1)
  })
})
