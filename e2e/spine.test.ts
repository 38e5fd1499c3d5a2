import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BASE_URL, launch, open, phone, screenshot, top } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).waitFor()

describe('the app spine in Chromium', () => {
  it('agree to the prompt, switch tabs, open a deep link, go back', async () => {
    const context = await phone(browser)
    const page = await open(context, '/pages/index/index', false)
    await page.getByText('用户协议和隐私政策').waitFor()
    await screenshot(page, 'spine-privacy')
    await page.getByRole('button', { name: '同意并接受' }).click()
    await page.locator('.van-tabbar').waitFor()
    expect(await top(page).getAttribute('data-route')).toBe('/pages/index/index')

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/mine/mine')
    expect(await top(page).getAttribute('data-route')).toBe('/pages/mine/mine')
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')

    await page.goto(`${BASE_URL}/#/page_order/orderList?orderIndex=1`)
    await onRoute(page, '/page_order/orderList')
    expect(await top(page).getAttribute('data-route')).toBe('/page_order/orderList')
    expect(await page.locator('.van-tabbar').count()).toBe(0)
    await screenshot(page, 'spine-deep-link')

    await page.goBack()
    await onRoute(page, '/pages/index/index')
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    expect(await top(page).getAttribute('data-route')).toBe('/pages/index/index')
    await context.close()
  })

  it('a reload opens the top route again, with its query as it was, and asks no prompt', async () => {
    const context = await phone(browser)
    const page = await open(context, '/page_index/announcementDetails?id=3')
    await onRoute(page, '/page_index/announcementDetails')
    await page.reload()
    await onRoute(page, '/page_index/announcementDetails')
    expect(await page.evaluate(() => location.hash)).toBe('#/page_index/announcementDetails?id=3')
    expect(await page.locator('.privacy-prompt').count()).toBe(0)
    await context.close()
  })
})
