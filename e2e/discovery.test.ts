import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  BASE_URL,
  launch,
  open,
  openLoggedIn,
  phone,
  picturesDone,
  screenshot,
  scrollSettled,
  settle,
  takeBlockedHandlers,
  top,
} from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).waitFor()
const screenBody = (page: Page) => top(page).locator('.screen-body')

async function scrollTo(page: Page, y: number) {
  await screenBody(page).evaluate((el, top) => el.scrollTo(0, top), y)
  await scrollSettled(screenBody(page))
}

/** The id of a demo shop with `count` set meals. */
async function shopWithMeals(context: BrowserContext, count: number): Promise<{ id: number; name: string }> {
  for (let id = 1; id <= 24; id++) {
    const answer = await context.request.post(`${BASE_URL}/shop/getCateShopDetail`, { data: { id } })
    const { data } = await answer.json()
    if (data?.activity_list?.length === count) return { id, name: data.name }
  }
  throw new Error(`no demo shop with ${count} set meals`)
}

describe('local discovery in Chromium', () => {
  it('home → category → shop → back, with the filter panels', async () => {
    const context = await phone(browser)
    const banners: string[] = []
    context.on('request', (r) => void (r.url().endsWith('/home/getBannerList') && banners.push(r.url())))
    const page = await open(context)
    await onRoute(page, '/pages/index/index')
    await top(page).locator('.city', { hasText: '深圳市' }).waitFor()
    // the page's own script asked for the banners (its policy let it run), and the screen took that answer
    await top(page).locator('img.advert').waitFor()
    expect(await page.evaluate(() => '__tavrendoEarly' in window)).toBe(true)
    expect(banners).toHaveLength(1)
    await top(page).locator('.shop-row').first().waitFor()
    expect(await top(page).locator('.cate').count()).toBe(12)
    expect(await top(page).locator('.shop-row .distance').first().textContent()).toMatch(/^\d+(\.\d)?(m|km)$/)
    await screenshot(page, 'discovery-home')
    await scrollTo(page, 900)
    await top(page).locator('.van-back-top--active').waitFor()
    await screenshot(page, 'discovery-home-scrolled')
    await top(page).locator('.van-back-top').click()
    await page.waitForFunction(() => document.querySelector('section.screen:not([style*="none"]) .screen-body')!.scrollTop === 0)

    await top(page).locator('.cate', { hasText: '美食' }).click()
    await onRoute(page, '/page_index/shopCategory')
    await top(page).locator('.shop').first().waitFor()
    expect(await top(page).locator('.shop .distance').first().textContent()).toMatch(/km$/)
    await screenshot(page, 'discovery-category')

    await top(page).locator('.filter-bar .entry').nth(0).click()
    await top(page).locator('.van-tree-select__item', { hasText: '南山区' }).waitFor()
    await screenshot(page, 'discovery-category-area')
    await top(page).locator('.van-tree-select__item', { hasText: '南山区' }).click()
    await top(page).locator('.filter-bar .entry').nth(0).filter({ hasText: '南山区' }).waitFor()
    // the list is loaded again for the area
    const areas = () => top(page).locator('.shop .where').allTextContents()
    await expect.poll(async () => (await areas()).length > 0 && (await areas()).every((area) => area.includes('南山区'))).toBe(true)

    await top(page).locator('.filter-bar .entry').nth(1).click()
    await top(page).locator('.option', { hasText: '全部分类' }).waitFor()
    await screenshot(page, 'discovery-category-subcategories')
    await top(page)
      .locator('.van-overlay')
      .click({ position: { x: 20, y: 700 } })
    await top(page).locator('.filter-bar .entry').nth(2).click()
    await screenshot(page, 'discovery-category-distance')
    await top(page)
      .locator('.option', { hasText: /^\s*3000\s*$/ })
      .click()
    await top(page).locator('.filter-bar .entry', { hasText: '附近3000m' }).waitFor()

    await top(page).locator('.filter-bar .entry', { hasText: '全部' }).last().click()
    await top(page).locator('.shop').first().waitFor()
    const name = (await top(page).locator('.shop .name').first().textContent())!.trim()
    await top(page).locator('.shop').first().click()
    await onRoute(page, '/page_index/gourmetDetails')
    await top(page).locator('h1.name', { hasText: name }).waitFor()
    await screenshot(page, 'discovery-shop')

    await page.goBack()
    await onRoute(page, '/page_index/shopCategory')
    expect(await top(page).getAttribute('data-route')).toBe('/page_index/shopCategory')
    await top(page).locator('.van-icon-arrow-left').first().click()
    await onRoute(page, '/pages/index/index')
    await top(page).locator('.shop-row').first().waitFor()
    await context.close()
  })

  it('search → shop, and the search is kept in the history', async () => {
    const context = await phone(browser)
    const page = await open(context)
    await onRoute(page, '/pages/index/index')
    await top(page).locator('.shop-row').first().waitFor()
    await top(page).locator('.search-entry').click()
    await onRoute(page, '/page_index/searchList')
    await top(page).locator('.shop-row').first().waitFor()
    await top(page).locator('.van-search input').fill('火锅')
    await top(page).locator('.search-button').click()
    await top(page).locator('.shop-row', { hasText: '蜀香老火锅' }).waitFor()
    expect(await top(page).locator('.chip').allTextContents()).toEqual(['火锅'])
    await screenshot(page, 'discovery-search')
    await top(page).locator('.van-search input').fill('没有这种店')
    await top(page).locator('.van-search input').press('Enter')
    await top(page).locator('.empty-state').waitFor()
    await screenshot(page, 'discovery-search-empty')
    await top(page).locator('.chip', { hasText: '火锅' }).click()
    await top(page).locator('.shop-row', { hasText: '蜀香老火锅' }).click()
    await onRoute(page, '/page_index/gourmetDetails')
    await top(page).locator('h1.name', { hasText: '蜀香老火锅' }).waitFor()
    await page.goBack()
    await onRoute(page, '/page_index/searchList')
    expect(await top(page).locator('.chip').allTextContents()).toEqual(['没有这种店', '火锅'])
    await context.close()
  })

  it('shop details: three set meals unfold, "抢购" logged out asks for a login', async () => {
    const context = await phone(browser)
    const shop = await shopWithMeals(context, 3)
    const page = await open(context, `/page_index/gourmetDetails?gourmetId=${shop.id}`)
    await top(page).locator('h1.name', { hasText: shop.name }).waitFor()
    await top(page).locator('.toggle', { hasText: '查看其他1个套餐' }).scrollIntoViewIfNeeded()
    expect(await top(page).locator('.meal').count()).toBe(2)
    await top(page).locator('.toggle').click()
    await top(page).locator('.toggle', { hasText: '收起' }).waitFor()
    expect(await top(page).locator('.meal').count()).toBe(3)
    await screenshot(page, 'discovery-shop-meals')
    await top(page).locator('.review .picture').first().scrollIntoViewIfNeeded()
    await screenshot(page, 'discovery-shop-reviews')
    await top(page).locator('.meal .buy').nth(2).click()
    await page.getByText('请登录后操作').waitFor()
    await onRoute(page, '/pages/login/index')
    await context.close()
  })

  it('shop details logged in: collecting sticks, "抢购" opens the set meal, the call dialog', async () => {
    // an identity of its own, so the demo identities' collections stay as seeded
    const context = await phone(browser, 'discovery-collector')
    const shop = await shopWithMeals(context, 2)
    const page = await openLoggedIn(context, `/page_index/gourmetDetails?gourmetId=${shop.id}`, 'discovery-collector')
    await top(page).locator('h1.name', { hasText: shop.name }).waitFor()
    await top(page).locator('.collect.van-icon-star-o').click()
    await top(page).locator('.collect.van-icon-star').waitFor()
    await page.reload()
    await top(page).locator('.collect.van-icon-star').waitFor()
    await top(page).locator('.phone').click()
    await page.getByText('联系电话：').waitFor()
    await screenshot(page, 'discovery-shop-call')
    await page.getByRole('button', { name: '取消' }).click()
    await top(page).locator('.meal .buy').nth(1).click()
    await page.waitForFunction(() => location.hash.startsWith('#/page_order/setMealDetails'))
    expect(await page.evaluate(() => location.hash)).toBe(`#/page_order/setMealDetails?shopId=${shop.id}&index=1`)
    await context.close()
  })

  it('brand discounts: the rules pop-up and the partner mini program', async () => {
    const context = await phone(browser)
    const page = await openLoggedIn(context, '/page_index/moreDiscounts')
    await top(page).locator('.brand', { hasText: '京东' }).waitFor()
    await top(page).locator('.activity', { hasText: '滴滴出行' }).click()
    await page.locator('.rules .rules-name', { hasText: '滴滴出行' }).waitFor()
    await settle(page)
    await screenshot(page, 'discovery-rules')
    await page.locator('.rules .go').click()
    await page.locator('[data-testid="wx-mini-sheet"]').getByText('wxdemo0didi000695').waitFor()
    await screenshot(page, 'discovery-mini-program')
    await page.locator('[data-testid="wx-mini-sheet"]').getByRole('button', { name: '允许' }).click()
    await top(page).locator('.brand', { hasText: '京东' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/page_index/jdShopping'))
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/page_index\/jdShopping\?brandId=\d+$/)
    await context.close()
  })

  it('announcements: list → details with formatted content; messages', async () => {
    const context = await phone(browser)
    const page = await open(context)
    await top(page).locator('.notice-more').click()
    await onRoute(page, '/page_index/announcement')
    await top(page).locator('.notice').first().waitFor()
    const title = (await top(page).locator('.notice .title').first().textContent())!.trim()
    await top(page).locator('.notice .more').first().click()
    await onRoute(page, '/page_index/announcementDetails')
    await top(page).locator('h1.title', { hasText: title }).waitFor()
    expect(await top(page).locator('.content h2').count()).toBeGreaterThan(0)
    expect(await top(page).locator('.content ol li').count()).toBeGreaterThan(0)
    await screenshot(page, 'discovery-announcement')
    await page.goto(`${BASE_URL}/#/pages/message/message`)
    await top(page).getByText('没有更多消息了').waitFor()
    await context.close()
  })

  it('service markup with script, onerror and javascript: links runs nothing', async () => {
    const context = await phone(browser)
    const evil =
      '<h2>标题</h2><img src="/nope.png" onerror="window.__ran=(window.__ran||0)+1"><a id="evil" href="javascript:window.__ran=99">点我</a><script>window.__ran=42</script><p onclick="window.__ran=7">正文</p><iframe src="javascript:window.parent.__ran=5"></iframe>'
    await context.route('**/home/getNoticeDetail', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { title: '危险公告', create_time: '2024-01-01 00:00:00', content: evil } } }),
    )
    await context.route('**/brand/getBusinessList', (route) =>
      route.fulfill({
        json: {
          code: 0,
          msg: '',
          data: [
            { id: 1, name: '测试', list: [{ id: 1, icon: '', name: '危险活动', type: 4, business_id: 127, bg_banner: '', rule: evil }] },
          ],
        },
      }),
    )
    const page = await openLoggedIn(context, '/page_index/announcementDetails?id=1')
    await top(page).locator('h1.title', { hasText: '危险公告' }).waitFor()
    await top(page).locator('.content h2', { hasText: '标题' }).waitFor()
    await page
      .locator('#evil')
      .click()
      .catch(() => undefined)
    await top(page).locator('.content p').click()
    // a handler left on the picture would have run once it failed to load
    await picturesDone(top(page).locator('.content'))
    const html = await top(page).locator('.content').innerHTML()
    expect(html).not.toMatch(/onerror|onclick|javascript:|<script|<iframe/i)

    await page.goto(`${BASE_URL}/#/page_index/moreDiscounts`)
    await top(page).locator('.activity', { hasText: '危险活动' }).click()
    await page.locator('.rules .rules-text h2').waitFor()
    await picturesDone(page.locator('.rules .rules-text'))
    expect(await page.locator('.rules .rules-text').innerHTML()).not.toMatch(/onerror|onclick|javascript:|<script|<iframe/i)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // the policy is the second wall: whatever handler the sanitizer met was blocked, nothing else broke it
    takeBlockedHandlers()
    await context.close()
  })

  it('a refused position: the modal, "定位中...", and the rest of the home screen', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await open(context)
    await page.getByText('无法获取位置信息，请确保已开启定位服务').waitFor()
    expect(await top(page).locator('.city').textContent()).toContain('定位中...')
    await top(page).locator('.cate').first().waitFor()
    await top(page).locator('.zone-wide').waitFor()
    await screenshot(page, 'discovery-home-no-position')
    expect(await top(page).locator('.shop-row').count()).toBe(0)
    await context.close()
  })
})
