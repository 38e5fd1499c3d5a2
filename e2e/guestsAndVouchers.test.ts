import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BASE_URL, launch, open, openLoggedIn, phone, screenshot, top } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const TABLE_LINK = `${BASE_URL}/scan/table?key=tv_3a7c91e2_A01_TVM001`
const PAY_LINK = `${BASE_URL}/scan/pay?userCode=TVM001&mchid=1610000000&voice_no=YX20240001`
const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`).waitFor()
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tavrendo:${k}`), key)

async function payInSheet(page: Page, action: '确认支付' | '取消') {
  const sheet = page.getByTestId('wx-pay-sheet')
  await sheet.getByText('￥', { exact: false }).waitFor()
  await sheet.getByRole('button', { name: action }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** A service call with a token of its own. */
async function call(context: BrowserContext, token: string, path: string, body: unknown = {}) {
  const answer = await context.request.post(`${BASE_URL}${path}`, {
    headers: { authorization: token, 'content-type': 'application/json' },
    data: body,
  })
  return answer.json()
}

async function tokenOf(context: BrowserContext, identity: string): Promise<string> {
  const answer = await context.request.post(`${BASE_URL}/user/getUserInfoApp`, { headers: { cookie: `wx_openid=${identity}` } })
  return (await answer.json()).data.userInfo.token
}

describe('a guest at a table in Chromium', () => {
  it('reloads the unpaid table order after the launch check refused the app login, and still pays it', async () => {
    // a WeChat user who never logged in to the app
    const context = await phone(browser)
    const page = await open(context, `/pages/page_index/productDisplay?q=${encodeURIComponent(TABLE_LINK)}`)
    const row = top(page).locator('.goods-row', { hasText: '拍黄瓜' }).first()
    await row.scrollIntoViewIfNeeded()
    await row.getByRole('button', { name: '选规格' }).click()
    await top(page).getByRole('button', { name: '加入购物车' }).click()
    await top(page).locator('.spe-popup').waitFor({ state: 'hidden' })
    await top(page).getByRole('button', { name: '去结算' }).click()
    await onRoute(page, '/pages/page_index/submitOrder')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await payInSheet(page, '取消')
    await onRoute(page, '/pages/page_index/scanCodeUnpaid')
    await top(page).getByText('等待支付').waitFor()
    const orderNo = await top(page).locator('.data .row').first().innerText()

    // the reload starts the app again: its launch check is refused (no app login) mid-order
    const check = page.waitForResponse((r) => r.url().endsWith('/order/orderList'))
    await page.reload()
    expect(await (await check).json()).toMatchObject({ code: 10000 })
    await onRoute(page, '/pages/page_index/scanCodeUnpaid')
    await top(page).getByText('等待支付').waitFor()
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^1[45]:\d\d$/)
    expect(await top(page).locator('.data .row').first().innerText()).toBe(orderNo)
    expect(await stored(page, 'scanCodeToken')).toMatch(/^".+"$/)
    expect(await stored(page, 'scanCodeKey')).toBe(JSON.stringify('tv_3a7c91e2_A01_TVM001'))
    await screenshot(page, 'guest-reloaded-unpaid')

    await top(page).getByRole('button', { name: '去支付' }).click()
    await payInSheet(page, '确认支付')
    await page.getByText('支付成功', { exact: true }).waitFor()
    await top(page).getByText('商家已接单').waitFor()
    await expect.poll(() => top(page).locator('.serial b').textContent()).toMatch(/^\d{3}$/)

    // the table and its history are still the guest's
    await top(page).locator('.van-nav-bar__left').click()
    await onRoute(page, '/pages/page_index/productDisplay')
    await top(page).getByText('湘里人家·湘菜馆').waitFor()
    await top(page).getByTestId('orders').click()
    await onRoute(page, '/pages/page_index/foodOrder')
    await top(page).locator('.order').first().getByText('已完成').waitFor()
    await context.close()
  })

  it('pays a merchant although the launch check’s refusal arrives after the silent sign-in', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('tavrendo-privacy', '1.0.0'))
    // the screen's silent sign-in waits until the check (sent once the first screen is painted) has
    // gone out without a token, and the check's answer until the sign-in has stored its token
    let checkCode: unknown
    let checkSent!: () => void
    const sent = new Promise<void>((resolve) => (checkSent = resolve))
    await page.route('**/user/getWxProgramInfo', async (route) => {
      await sent
      await route.continue()
    })
    await page.route('**/order/orderList', async (route) => {
      checkSent()
      await page.waitForFunction(() => !!localStorage.getItem('tavrendo:LOGIN_TOKEN'))
      const response = await route.fetch()
      checkCode = (await response.json()).code
      await route.fulfill({ response })
    })
    const check = page.waitForResponse((r) => r.url().endsWith('/order/orderList'))
    await page.goto(`${BASE_URL}/#/pages/payment/index?q=${encodeURIComponent(PAY_LINK)}`)
    await top(page).getByText('湘里人家·湘菜馆').waitFor()
    await check
    expect(checkCode).toBe(10000)

    for (const key of ['6', '.', '5']) await top(page).locator(`.key[data-key="${key}"]`).click()
    await top(page).getByRole('button', { name: '付款' }).click()
    await payInSheet(page, '确认支付')
    await onRoute(page, '/pages/orderCompleted/index')
    expect(await top(page).getByTestId('price').textContent()).toBe('6.50')
    // the late refusal ended nothing: the payer is still signed in
    expect(await stored(page, 'LOGIN_TOKEN')).toMatch(/^"[0-9a-f]+"$/)
    await context.close()
  })
})

describe('a voucher whose title holds "&" in Chromium', () => {
  const MERCHANT = 'demo-merchant'
  // a buyer of its own, so no other journey's orders change
  const BUYER = `e2e-voucher-buyer-${Date.now().toString(36)}`
  const TITLE = '咖啡&甜点代金券'

  it('is bought, opened from the unpaid-order screen, refunded, and then shows as refunded with no QR code', async () => {
    const context = await phone(browser, BUYER)
    const merchantToken = await tokenOf(context, MERCHANT)
    const shops = await call(context, merchantToken, '/shop/userShopList')
    const shopId = shops.data.find((s: { name: string }) => s.name === '一杯茶事').id
    // the journey's own voucher, removed again at the end so the shop's offers stay as seeded
    const published = await call(context, merchantToken, '/shop/addUserActivity', {
      shop_id: shopId,
      type: 1,
      title: TITLE,
      status: 1,
      images: ['/img/pic/voucher.svg?t=咖啡甜点'],
      old_money: '30',
      new_money: '25',
      week_start: 1,
      week_end: 7,
      effective_date_start: '2020-01-01',
      effective_date_end: '2099-12-31',
      used_date_start: '09:00',
      used_date_end: '23:00',
    })
    expect(published).toMatchObject({ code: 0 })
    const voucherId = published.data.id
    try {
      const page = await openLoggedIn(context, `/page_order/voucherDetails?shopId=${shopId}&voucherId=${voucherId}`, BUYER)
      await onRoute(page, '/page_order/voucherDetails')
      await top(page).locator('.title', { hasText: TITLE }).waitFor()
      await top(page).locator('.group-buy-bar .buy').click()
      await onRoute(page, '/page_order/orderPay')
      await top(page).getByRole('button', { name: '提交订单' }).click()
      await payInSheet(page, '确认支付')
      await page.getByText('支付成功，耐心等候').waitFor()
      await onRoute(page, '/page_order/orderStayUse')
      const orderId = new URL(page.url().replace('#', '')).searchParams.get('orderId')!
      const qr = top(page).locator('img.qr')
      await qr.waitFor()
      const qrAddress = (await qr.getAttribute('src'))!
      expect((await context.request.get(`${BASE_URL}${qrAddress}`)).status()).toBe(200)

      // the unpaid-order screen, opened for this paid order, leads to its voucher
      await page.goto(`${BASE_URL}/#/page_order/orderUnpaid?orderId=${orderId}`)
      await onRoute(page, '/page_order/orderUnpaid')
      await top(page).getByTestId('order-state').locator('.state-name', { hasText: '待核销' }).waitFor()
      expect(await top(page).getByText('继续支付').count()).toBe(0)
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await screenshot(page, 'unpaid-screen-paid-order')
      await top(page).getByRole('button', { name: '查看券码' }).click()
      await onRoute(page, '/page_order/orderStayUse')
      await top(page).locator('img.qr').waitFor()
      await top(page).getByText('待到店使用').waitFor()

      await top(page).getByRole('button', { name: '申请退款' }).click()
      await onRoute(page, '/page_order/applyRefund')
      await top(page).locator('.title', { hasText: TITLE }).waitFor()
      expect(await top(page).locator('.title').innerText()).toBe(TITLE)
      expect(await top(page).locator('.price').first().innerText()).toBe('￥25.00')
      await top(page).getByText('请选择').click()
      await page.getByRole('radio', { name: '计划有变没时间消费' }).click()
      await page.locator('.reasons').waitFor({ state: 'hidden' })
      await screenshot(page, 'refund-title-with-ampersand')
      await top(page).getByText('提交').click()
      await page.getByText('退款成功').waitFor()
      await onRoute(page, '/pages/mine/mine')

      // opened again, the order is what it is now, and its QR picture is gone for good
      await page.goto(`${BASE_URL}/#/page_order/orderStayUse?orderId=${orderId}`)
      await onRoute(page, '/page_order/orderStayUse')
      await top(page).getByTestId('order-state').locator('.state-name', { hasText: '已退款' }).waitFor()
      expect(await top(page).getByText('待到店使用').count()).toBe(0)
      expect(await top(page).locator('img.qr').count()).toBe(0)
      expect(await top(page).getByRole('button', { name: '申请退款' }).count()).toBe(0)
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await screenshot(page, 'stay-use-refunded')
      const gone = await context.request.get(`${BASE_URL}${qrAddress}`)
      expect(gone.status()).toBe(410)
      expect(await gone.json()).toMatchObject({ code: 1, msg: '该订单已退款，券码已失效' })
    } finally {
      await call(context, merchantToken, '/shop/deleteActivity', { id: voucherId, shop_id: shopId })
      await context.close()
    }
  })
})
