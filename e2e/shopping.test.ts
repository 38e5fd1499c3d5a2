import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BASE_URL, launch, open, openLoggedIn, phone, screenshot, scrollSettled, settle, top } from './browser'

let browser: Browser
let brandIds: Record<string, number> = {}
beforeAll(async () => {
  browser = await launch()
  const answer = await fetch(`${BASE_URL}/brand/getBrandList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  const brands = (await answer.json()).data as { id: number; link: string }[]
  brandIds = Object.fromEntries(brands.map((b) => [b.link, b.id]))
})
afterAll(async () => {
  await browser?.close()
})

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).waitFor()
const cards = (page: Page) => top(page).locator('.goods-card')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/** Once the loading indicator has gone and pop-ups have finished opening, as a person sees it. */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await settle(page)
}

/** Holds a finger on the element until the press is taken as a long one (the text is copied). */
async function longPress(page: Page, selector: string) {
  await settled(page)
  const box = (await top(page).locator(selector).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await toast(page, '复制成功')
  await page.mouse.up()
}

async function scrollToBottom(page: Page) {
  await top(page)
    .locator('.screen-body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('online-shopping rebates in Chromium', () => {
  it('JD: search, switch a category, page down, take an activity link, open a product and its mini program', async () => {
    const context = await phone(browser)
    const page = await openLoggedIn(context, `/page_index/jdShopping?brandId=${brandIds.jdShopping}`)
    await onRoute(page, '/page_index/jdShopping')
    await expect.poll(() => cards(page).count()).toBe(20)
    await screenshot(page, 'shopping-jd')

    await top(page).locator('.shopping-search input').fill('耳机')
    await top(page).getByText('搜索', { exact: true }).click()
    await expect.poll(() => cards(page).count()).toBe(1)
    expect(await cards(page).first().innerText()).toContain('耳机')

    // the search goes on applying to the tabs
    await top(page).locator('.van-tab', { hasText: '家居日用' }).click()
    await top(page).getByText('暂无相关商品').waitFor()
    await settled(page)
    await screenshot(page, 'shopping-jd-empty')
    await top(page).locator('.shopping-search input').fill('')
    await top(page).locator('.van-tab', { hasText: '家居日用' }).click()
    await expect.poll(() => cards(page).count()).toBe(6)
    await top(page).locator('.van-tab', { hasText: '全部' }).click()
    await expect.poll(() => cards(page).count()).toBe(20)
    await scrollToBottom(page)
    await expect.poll(() => cards(page).count()).toBe(36)
    await top(page).locator('.van-back-top--active').waitFor()
    await settled(page)
    await screenshot(page, 'shopping-jd-scrolled')
    await top(page).locator('.van-back-top').click()
    await expect
      .poll(() =>
        top(page)
          .locator('.screen-body')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(0)

    await top(page).locator('.shopping-activity').first().click()
    await top(page).locator('[data-testid="copy-text"]').waitFor()
    expect(await top(page).locator('[data-testid="copy-text"]').innerText()).toMatch(/^https:\/\/u\.jd\.example\.com\//)
    await settled(page)
    await screenshot(page, 'shopping-jd-activity-link')
    await longPress(page, '[data-testid="copy-text"]')
    await expect.poll(() => top(page).locator('[data-testid="copy-text"]').isVisible()).toBe(false)

    const withCoupons = cards(page)
      .filter({ has: page.locator('.goods-coupon') })
      .first()
    await withCoupons.click()
    await onRoute(page, '/page_index/jdCommodityDetails')
    await top(page).locator('.details-counter').waitFor()
    expect(await top(page).locator('.details-coupon').count()).toBeGreaterThan(0)
    await settled(page)
    await screenshot(page, 'shopping-jd-details')
    await top(page).locator('.details-coupon-button').first().click()
    const sheet = page.locator('[data-testid="wx-mini-sheet"]')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('coupon')
    await settled(page)
    await screenshot(page, 'shopping-jd-mini-program')
    await sheet.getByRole('button', { name: '允许' }).click()
    await sheet.waitFor({ state: 'hidden' })

    await top(page).locator('[aria-label="返回"]').click()
    await onRoute(page, '/page_index/jdShopping')
    await top(page).locator('.shopping-guide').click()
    await onRoute(page, '/page_index/strategy')
    await expect.poll(() => top(page).locator('.van-tab--active').innerText()).toBe('京东')
    const column = top(page).locator('.strategy-column')
    await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await scrollSettled(column)
    expect(await top(page).locator('.van-tab--active').innerText()).toBe('京东')
    await screenshot(page, 'shopping-guide-jd')
    // scrolling back up moves the highlight to the article shown
    await column.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => top(page).locator('.van-tab--active').innerText()).toBe('拼多多')
    await context.close()
  })

  it('Taobao: "下单省" hands out the goods password to copy; logged out the login screen opens', async () => {
    const context = await phone(browser)
    const page = await open(context, `/page_index/tbShopping?brandId=${brandIds.tbShopping}`)
    await expect.poll(() => cards(page).count()).toBe(20)
    await top(page).locator('.shopping-activity').first().click()
    await toast(page, '请登录后操作')
    await onRoute(page, '/pages/login/index')
    await context.close()

    const loggedIn = await phone(browser)
    const shop = await openLoggedIn(loggedIn, `/page_index/tbShopping?brandId=${brandIds.tbShopping}`)
    await expect.poll(() => cards(shop).count()).toBe(20)
    await screenshot(shop, 'shopping-tb')
    await cards(shop).first().click()
    await onRoute(shop, '/page_index/tbCommodityDetails')
    await top(shop).locator('.details-order').click()
    await top(shop).locator('[data-testid="copy-text"]').waitFor()
    expect(await top(shop).locator('[data-testid="copy-text"]').innerText()).toMatch(/^￥.+￥$/)
    await settled(shop)
    await screenshot(shop, 'shopping-tb-password')
    await longPress(shop, '[data-testid="copy-text"]')
    await loggedIn.close()
  })

  it('Pinduoduo: authorise in the simulated mini program, then browse and buy through it', async () => {
    const context = await phone(browser, 'e2e-pdd-shopper')
    const page = await openLoggedIn(context, `/page_index/pddShopping?brandId=${brandIds.pddShopping}`, 'e2e-pdd-shopper')
    await toast(page, '暂未授权拼多多，请前往授权')
    const sheet = page.locator('[data-testid="wx-mini-sheet"]')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('pages/auth/authorize?ticket=')
    await screenshot(page, 'shopping-pdd-authorise')
    await sheet.getByRole('button', { name: '允许' }).click()
    await sheet.waitFor({ state: 'hidden' })

    await top(page).locator('.van-tab', { hasText: '全部' }).click()
    await expect.poll(() => cards(page).count()).toBe(20)
    await settled(page)
    await screenshot(page, 'shopping-pdd')
    await cards(page).first().click()
    await onRoute(page, '/page_index/pddCommodityDetails')
    await top(page).locator('.details-order').click()
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('goods_sign=')
    await sheet.getByRole('button', { name: '取消' }).click()
    await settled(page)
    await screenshot(page, 'shopping-pdd-details')
    await context.close()
  })

  it.each([
    ['dyShopping', '/page_index/dyCommodityDetails', '抖音购物'],
    ['vipsShopping', '/page_index/vipsCommodityDetails', '唯品会购物'],
  ])('%s: goods, details and the link to copy', async (screen, details, title) => {
    const context = await phone(browser)
    const page = await openLoggedIn(context, `/page_index/${screen}?brandId=${brandIds[screen]}`)
    await expect.poll(() => cards(page).count()).toBe(20)
    expect(await top(page).locator('.shopping-nav-title').innerText()).toBe(title)
    await screenshot(page, `shopping-${screen}`)
    await cards(page).nth(1).click()
    await onRoute(page, details)
    await top(page).locator('.details-counter').waitFor()
    await top(page).locator('.details-order').click()
    await top(page).locator('[data-testid="copy-text"]').waitFor()
    expect(await top(page).locator('[data-testid="copy-text"]').innerText()).toContain('https://')
    await settled(page)
    await screenshot(page, `shopping-${screen}-details`)
    await context.close()
  })
})
