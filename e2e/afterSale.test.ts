import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BASE_URL, launch, openLoggedIn, phone, screenshot, top } from './browser'
import { DEMO_GROUP_BUY_ORDERS } from '../service/db/records'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

// these journeys work on the orders of 赵磊 (demo-partner-3), which no other journey touches
const WHO = 'demo-partner-3'
const seeded = (status: number) => DEMO_GROUP_BUY_ORDERS.find((o) => o.openid === WHO && o.status === status)!

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).waitFor()

/** A service call as the context's user (the token the app stored). */
async function call(context: BrowserContext, page: Page, path: string, body: unknown = {}) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrendo:LOGIN_TOKEN') ?? '""'))
  const answer = await context.request.post(`${BASE_URL}${path}`, {
    headers: { authorization: token, 'content-type': 'application/json' },
    data: body,
  })
  return answer.json()
}

describe('refund and review in Chromium', () => {
  it('refunds an order awaiting use with a reason and an explanation, then goes to the mine tab', async () => {
    const context = await phone(browser, WHO)
    const order = seeded(1)
    const orderData = JSON.stringify({
      image: '/img/pic/voucher.svg?t=100元券',
      title: order.activity,
      money: '88.00',
      order_no: order.order_no,
    })
    const page = await openLoggedIn(context, `/page_order/applyRefund?orderData=${orderData}`, WHO)
    await onRoute(page, '/page_order/applyRefund')
    await top(page).getByText('100元代金券').waitFor()
    await top(page).getByText('提交').click()
    await page.getByText('请选择退款原因').waitFor()

    await top(page).getByText('请选择').click()
    await page.getByRole('radio', { name: '预约不上/排队太久' }).waitFor()
    await screenshot(page, 'refund-reasons')
    await page.getByRole('radio', { name: '预约不上/排队太久' }).click()
    await top(page).locator('textarea').fill('周末排队两个小时')
    await screenshot(page, 'refund-filled')
    await top(page).getByText('提交').click()
    await page.getByText('退款成功').waitFor()
    await onRoute(page, '/pages/mine/mine')
    await page.waitForFunction(() => location.hash === '#/pages/mine/mine')

    // the order is refunded: nothing is left to refund, and it has left the consumption records
    expect(await call(context, page, '/order/orderRefund', { order_no: order.order_no, refund_reason: '其他' })).toMatchObject({
      code: 1,
      msg: '该订单当前不可退款',
    })
    const records = await call(context, page, '/user/getUserRecordsOfConsumption')
    expect(records.data.some((r: { title: string }) => r.title === order.activity)).toBe(false)
    await context.close()
  })

  it('reviews a used order with stars, text and a picture', async () => {
    const context = await phone(browser, WHO)
    const order = seeded(2)
    let page = await openLoggedIn(context, '/page_mine/consumptionRecord', WHO)
    await onRoute(page, '/page_mine/consumptionRecord')
    const records = await call(context, page, '/user/getUserRecordsOfConsumption')
    const { id } = records.data.find((r: { title: string }) => r.title === order.activity)
    const picture = await page.screenshot({ type: 'png' })
    await page.close()

    page = await context.newPage()
    await page.goto(`${BASE_URL}/#/page_order/evaluate?orderTitle=${order.activity}&orderId=${id}`)
    await onRoute(page, '/page_order/evaluate')
    await top(page).locator('.bar-title', { hasText: order.activity }).waitFor()
    await top(page).locator('.van-rate__item').nth(4).click()
    await top(page).locator('textarea').fill('菜量足，味道正宗，服务也热情')
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.van-uploader__upload').click()
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: picture })
    await top(page).locator('.van-uploader__preview-image img[src]').waitFor()
    await top(page).locator('.van-uploader__mask').waitFor({ state: 'detached' })
    await top(page).getByText('匿名评价').click()
    await screenshot(page, 'evaluate-filled')
    await top(page).getByRole('button', { name: '发布' }).click()
    await page.getByText('发布成功').waitFor()
    await onRoute(page, '/page_order/orderList')

    // one order, one review
    const again = await call(context, page, '/order/comment', { id, score: 5, content: '', images: [], is_anonymous: false })
    expect(again).toMatchObject({ code: 1, msg: '该订单当前不可评价' })
    await context.close()
  })
})

describe('withdrawal in Chromium', () => {
  // 王芳 (demo-partner-2) starts with 123.00
  const ME = 'demo-partner-2'

  it('withdraws 20, receives it in WeChat, and finds the movement, the new balance and the record', async () => {
    const context = await phone(browser, ME)
    const page = await openLoggedIn(context, '/page_order/withdrawCash?accountMoney=123.00', ME)
    await onRoute(page, '/page_order/withdrawCash')
    const field = top(page).locator('input')
    await field.fill('20')
    await top(page).getByText('可提现金额103.00元').waitFor()
    await screenshot(page, 'withdraw-typed')
    await top(page).getByRole('button', { name: '确定提现' }).click()
    const sheet = page.getByTestId('wx-transfer-sheet')
    await sheet.getByText('￥20.00').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'withdraw-transfer-sheet')
    await sheet.getByRole('button', { name: '确认收款' }).click()
    await onRoute(page, '/pages/mine/mine')
    await page.waitForFunction(() => location.hash === '#/pages/mine/mine')

    await page.goto(`${BASE_URL}/#/page_mine/balanceDetails`)
    await onRoute(page, '/page_mine/balanceDetails')
    const first = top(page).locator('.movement').first()
    await first.getByText('-20.00').waitFor()
    expect(await first.textContent()).toContain('余额 103.00')
    await screenshot(page, 'balance-details')

    await page.goto(`${BASE_URL}/#/page_order/withdrawCashDetails`)
    await onRoute(page, '/page_order/withdrawCashDetails')
    const record = top(page).locator('.record').first()
    await record.getByText('提现成功').waitFor()
    expect(await record.textContent()).toContain('￥20.00')
    await context.close()
  })

  it('an unfinished receipt leads to the details, where "立即收款" collects it', async () => {
    const context = await phone(browser, ME)
    const page = await openLoggedIn(context, '/page_order/withdrawCash?accountMoney=103.00', ME)
    await onRoute(page, '/page_order/withdrawCash')
    await top(page).locator('input').fill('3.5')
    await top(page).getByRole('button', { name: '确定提现' }).click()
    const sheet = page.getByTestId('wx-transfer-sheet')
    await sheet.getByText('￥3.50').waitFor()
    await sheet.getByRole('button', { name: '取消' }).click()
    await onRoute(page, '/page_order/withdrawCashDetails')
    const waiting = top(page).locator('.record').first()
    await waiting.getByText('待提现').waitFor()
    await sheet.waitFor({ state: 'hidden' })
    await screenshot(page, 'withdraw-details-waiting')

    await waiting.getByRole('button', { name: '立即收款' }).click()
    await sheet.getByText('￥3.50').waitFor()
    await sheet.getByRole('button', { name: '确认收款' }).click()
    await onRoute(page, '/pages/mine/mine')
    await page.goto(`${BASE_URL}/#/page_order/withdrawCashDetails`)
    await onRoute(page, '/page_order/withdrawCashDetails')
    await top(page).locator('.record').first().getByText('提现成功').waitFor()
    await context.close()
  })

  it('refuses an amount above the balance on leaving the field', async () => {
    const context = await phone(browser, ME)
    const page = await openLoggedIn(context, '/page_order/withdrawCash?accountMoney=99.50', ME)
    await onRoute(page, '/page_order/withdrawCash')
    const field = top(page).locator('input')
    await field.pressSequentially('1..50')
    expect(await field.inputValue()).toBe('1.50')
    await field.fill('150')
    await top(page).getByText('可提现金额99.50元').waitFor()
    await field.blur()
    await page.getByText('不能超过可提现金额').waitFor()
    expect(await field.inputValue()).toBe('')
    await context.close()
  })
})
