import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BASE_URL, launch, open, openLoggedIn, phone, screenshot, top } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`).waitFor()
const paySheet = (page: Page) => page.getByTestId('wx-pay-sheet')

/** Reads the QR picture on the page back into its text, as a scanner would. */
async function decodeVoucher(page: Page): Promise<string | null> {
  const img = top(page).locator('.code-square img')
  await img.waitFor()
  await page.waitForFunction(() => {
    const el = document.querySelector('section.screen:not([style*="display: none"]) .code-square img') as HTMLImageElement | null
    return !!el && el.complete && el.naturalWidth > 0
  })
  const pixels = await img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(el, 0, 0)
    const data = context.getImageData(0, 0, canvas.width, canvas.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

/** The merchant's reading of a voucher text: pairs at "&", a name before the first "=", the value decoded. */
function scan(text: string): Record<string, string> {
  return Object.fromEntries(text.split('&').map((pair) => [pair.split('=')[0], decodeURIComponent(pair.split('=')[1] ?? '')]))
}

async function orderOnService(context: BrowserContext, page: Page, id: string) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrendo:LOGIN_TOKEN') ?? '""'))
  const answer = await context.request.post(`${BASE_URL}/order/orderDetail`, { headers: { authorization: token }, data: { id } })
  return (await answer.json()).data as { order_no: string; verification_number: string; status: number; number: number; money: string }
}

async function checkoutThree(page: Page, shot: string) {
  await onRoute(page, '/page_order/setMealDetails')
  await top(page).locator('.title').waitFor()
  await screenshot(page, `${shot}-set-meal`)
  await top(page).locator('.group-buy-bar .buy').click()
  await onRoute(page, '/page_order/orderPay')
  const plus = top(page).locator('.van-stepper__plus')
  await plus.click()
  await plus.click()
  await expect.poll(() => top(page).locator('.van-stepper__input').inputValue()).toBe('3')
  await screenshot(page, `${shot}-checkout`)
  return (await top(page).locator('.pay-bar .total').innerText()).trim()
}

describe('buying a set meal in Chromium', () => {
  it('shop → "抢购" → set meal → 3 pieces → "提交订单" → WeChat pays → the awaiting-use screen with a QR code that really decodes', async () => {
    const context = await phone(browser)
    const page = await openLoggedIn(context, '/page_index/gourmetDetails?gourmetId=1')
    await onRoute(page, '/page_index/gourmetDetails')
    await top(page).locator('.meal .meal-buy').first().click()
    const total = await checkoutThree(page, 'groupbuy')
    expect(total).toBe('￥384')
    expect(await top(page).locator('.pay-bar .saved').innerText()).toBe('已优惠 ¥ 120.00')

    // a double tap: the second press, while the first is under way, makes no second order
    await top(page)
      .getByRole('button', { name: '提交订单' })
      .evaluate((button: HTMLElement) => {
        button.click()
        button.click()
      })
    await expect.poll(() => paySheet(page).innerText()).toContain('￥384.00')
    await screenshot(page, 'groupbuy-pay-sheet')
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功，耐心等候').waitFor()

    await onRoute(page, '/page_order/orderStayUse')
    const orderId = new URL(page.url().replace('#', '')).searchParams.get('orderId')!
    await expect.poll(() => top(page).locator('.number').innerText()).toMatch(/^\d{12}$/)
    expect(await top(page).locator('.count-row .pieces').innerText()).toBe('3')
    await expect.poll(() => top(page).locator('.shop-card .address').innerText()).toMatch(/^距你 [\d.]+k?m·/)
    const text = await decodeVoucher(page)
    await screenshot(page, 'groupbuy-stay-use')
    const order = await orderOnService(context, page, orderId)
    expect(order).toMatchObject({ status: 1, number: 3, money: '384.00' })
    expect(text).toBe(
      `platform=tavrendo&number=${encodeURIComponent(order.verification_number)}&order_no=${encodeURIComponent(order.order_no)}`,
    )
    expect(scan(text!)).toEqual({ platform: 'tavrendo', number: await top(page).locator('.number').innerText(), order_no: order.order_no })

    // the relaunch left the awaiting-use screen alone on the stack: back goes to the list on "可使用"
    await top(page).locator('.van-nav-bar__left').click()
    await onRoute(page, '/page_order/orderList')
    await expect.poll(() => top(page).locator('.van-tab--active').innerText()).toBe('可使用')
    await expect.poll(() => top(page).locator(`[data-order="${orderId}"]`).count()).toBe(1)
    const ours = await context.request.post(`${BASE_URL}/order/orderList`, {
      headers: { authorization: await page.evaluate(() => JSON.parse(localStorage.getItem('tavrendo:LOGIN_TOKEN') ?? '""')) },
    })
    const fresh = ((await ours.json()).data as { id: number; money: string }[]).filter((o) => o.money === '384.00')
    expect(fresh).toHaveLength(1)
    await screenshot(page, 'groupbuy-order-list')
    await context.close()
  })

  it('a cancelled payment lands on the unpaid screen, which pays again before its due time', async () => {
    const context = await phone(browser)
    const page = await openLoggedIn(context, '/page_order/setMealDetails?shopId=1&index=0')
    await checkoutThree(page, 'groupbuy-cancel')
    await top(page).getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => paySheet(page).innerText()).toContain('￥384.00')
    await paySheet(page).getByRole('button', { name: '取消' }).click()
    await page.getByText('您已取消支付').waitFor()

    await onRoute(page, '/page_order/orderUnpaid')
    const orderId = new URL(page.url().replace('#', '')).searchParams.get('orderId')!
    await expect.poll(() => top(page).locator('.due-count-down').innerText()).toMatch(/^1[45]:\d\d$/)
    await expect.poll(() => top(page).locator('.pay').innerText()).toBe('￥384.00继续支付')
    await expect.poll(() => top(page).locator('.shop-card .address').innerText()).toMatch(/^距你 [\d.]+k?m·/)
    await screenshot(page, 'groupbuy-unpaid')
    expect((await orderOnService(context, page, orderId)).status).toBe(0)

    await top(page).locator('.pay').click()
    await expect.poll(() => paySheet(page).innerText()).toContain('￥384.00')
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功，耐心等候').waitFor()
    await onRoute(page, '/page_order/orderStayUse')
    const text = await decodeVoucher(page)
    const order = await orderOnService(context, page, orderId)
    expect(order.status).toBe(1)
    expect(scan(text ?? '')).toEqual({ platform: 'tavrendo', number: order.verification_number, order_no: order.order_no })
    await context.close()
  })

  it('the launch check, answered by the order list, ends a session the service no longer accepts and keeps the rest', async () => {
    const context = await phone(browser)
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('stale-set')) {
        sessionStorage.setItem('stale-set', '1')
        localStorage.setItem('tavrendo:LOGIN_TOKEN', JSON.stringify('e'.repeat(48)))
        localStorage.setItem('tavrendo:LOGIN_USERINFO', JSON.stringify({ code: 'TVC001', nickname: '旧的' }))
        localStorage.setItem('tavrendo:searchHistory', JSON.stringify(['火锅']))
      }
    })
    const page = await open(context, '/page_order/voucherDetails?shopId=1&voucherId=1')
    await onRoute(page, '/page_order/voucherDetails')
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavrendo:'))))
      .toEqual(['tavrendo:searchHistory'])
    expect(await page.evaluate(() => localStorage.getItem('tavrendo:searchHistory'))).toBe(JSON.stringify(['火锅']))
    await context.close()
  })
})
