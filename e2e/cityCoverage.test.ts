import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, open, phone, screenshot, top } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).waitFor()

/** A phone at a WGS-84 position, on the home screen. */
async function homeAt(longitude: number, latitude: number): Promise<Page> {
  const context = await phone(browser)
  await context.setGeolocation({ longitude, latitude })
  const page = await open(context)
  await onRoute(page, '/pages/index/index')
  return page
}

describe('cities without shops, and positions outside China, in Chromium', () => {
  it('Beijing: home names the city and says it is not open yet, and so does the category screen', async () => {
    const page = await homeAt(116.3913, 39.9075)
    await top(page).locator('.city', { hasText: '北京市' }).waitFor()
    const empty = top(page).locator('.city-empty')
    await empty.waitFor()
    expect(await empty.textContent()).toContain('该城市暂未开通，敬请期待')
    expect(await top(page).locator('.shop-row').count()).toBe(0)
    await empty.scrollIntoViewIfNeeded()
    await screenshot(page, 'city-closed-home')

    await top(page).locator('.cate', { hasText: '美食' }).click()
    await onRoute(page, '/page_index/shopCategory')
    await top(page).locator('.empty-state', { hasText: '该城市暂未开通，敬请期待' }).waitFor()
    expect(await top(page).locator('.shop').count()).toBe(0)
    await screenshot(page, 'city-closed-category')

    await top(page).locator('.filter-bar .entry').nth(0).click()
    await top(page).locator('.relocate').click()
    await page.locator('.van-toast', { hasText: '当前城市：北京市' }).waitFor()
    expect(await top(page).locator('.van-tree-select__item').allTextContents()).toEqual(['全城'])
  })

  it('Paris: home says plainly that the position is not served, and the category screen too', async () => {
    const page = await homeAt(2.3522, 48.8566)
    await top(page).locator('.city', { hasText: '服务范围外' }).waitFor()
    const empty = top(page).locator('.city-empty')
    await empty.waitFor()
    expect(await empty.textContent()).toContain('当前位置不在服务范围内')
    await empty.scrollIntoViewIfNeeded()
    await screenshot(page, 'city-outside-home')

    await top(page).locator('.cate', { hasText: '美食' }).click()
    await onRoute(page, '/page_index/shopCategory')
    await top(page).locator('.empty-state', { hasText: '当前位置不在服务范围内' }).waitFor()
    expect(await top(page).locator('.shop').count()).toBe(0)
    await screenshot(page, 'city-outside-category')
  })
})
