import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { BASE_URL, launch, open, openLoggedIn, phone, screenshot, settle, top } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).waitFor()
const PAY_LINK = `${BASE_URL}/scan/pay?userCode=TVM001&mchid=1610000000&voice_no=YX20240001`

/** Holds every answer of `pattern` until `release()`: the screen's state before it arrives can be seen. */
async function holdAnswers(page: Page | BrowserContext, pattern: string) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let asked!: () => void
  const requested = new Promise<void>((resolve) => (asked = resolve))
  await page.route(pattern, async (route: Route) => {
    asked()
    await gate
    await route.continue()
  })
  return { requested, release }
}

async function userId(context: BrowserContext, identity: string): Promise<number> {
  const login = await context.request.post(`${BASE_URL}/user/getUserInfoApp`, { headers: { cookie: `wx_openid=${identity}` } })
  const token = (await login.json()).data.userInfo.token as string
  const user = await context.request.post(`${BASE_URL}/user/getUserInfo`, { headers: { authorization: token }, data: {} })
  return (await user.json()).data.userInfo.id as number
}

describe('screen states in Chromium', () => {
  it('a slow answer shows the loading state, then the content, and never "没有更多了" before it', async () => {
    const context = await phone(browser, 'demo-partner-1')
    const slow = await holdAnswers(context, '**/user/getBalanceLogList')
    const list = await openLoggedIn(context, '/page_mine/balanceDetails', 'demo-partner-1')
    await slow.requested
    await top(list).locator('[aria-busy="true"]').waitFor()
    expect(await top(list).textContent()).not.toContain('没有更多了')
    await settle(list)
    await screenshot(list, 'state-slow-list')
    slow.release()
    await top(list).locator('.movement').first().waitFor()
    expect(await top(list).locator('[aria-busy="true"]').count()).toBe(0)
    await screenshot(list, 'state-slow-list-arrived')

    const shop = await holdAnswers(list, '**/shop/getCateShopDetail')
    await list.goto(`${BASE_URL}/#/page_index/gourmetDetails?gourmetId=1`)
    await shop.requested
    await top(list).locator('.page-loading').waitFor()
    // no shop of zeros: no rating, no call button before the shop is here
    expect(await top(list).locator('.rating, .phone').count()).toBe(0)
    await settle(list)
    await screenshot(list, 'state-slow-shop')
    shop.release()
    await top(list).locator('h1.name').waitFor()
    expect((await top(list).locator('h1.name').textContent())?.trim()).not.toBe('')
    await context.close()
  })

  it('an empty answer is explained; a failed one says why and loads again on "重新加载"', async () => {
    const context = await phone(browser, 'demo-consumer')
    await context.route('**/user/collectionList', (route) => route.fulfill({ json: { code: 0, msg: '', data: [] } }))
    const page = await openLoggedIn(context, '/page_mine/collect')
    await top(page).locator('.empty-state', { hasText: '没有更多了' }).waitFor()
    await settle(page)
    await screenshot(page, 'state-empty-collections')

    let fail = true
    await page.route('**/user/visitList', (route) =>
      fail ? route.fulfill({ json: { code: 1, msg: '服务繁忙，请稍后再试', data: null } }) : route.continue(),
    )
    await page.goto(`${BASE_URL}/#/page_mine/footmark`)
    await onRoute(page, '/page_mine/footmark')
    await top(page).locator('.failed-state', { hasText: '服务繁忙，请稍后再试' }).waitFor()
    expect(await top(page).textContent()).not.toContain('没有更多了')
    await settle(page)
    await screenshot(page, 'state-failed-footprints')
    fail = false
    await top(page).getByRole('button', { name: '重新加载' }).click()
    await top(page).locator('.failed-state').waitFor({ state: 'detached' })
    expect(await top(page).locator('.failed-state').count()).toBe(0)
    await context.close()
  })

  it('a missing record shows the shared state with a way back, never a skeleton of zeros', async () => {
    const context = await phone(browser, 'demo-consumer')
    const page = await openLoggedIn(context, '/page_index/gourmetDetails?gourmetId=999999')
    await top(page).locator('.missing-state', { hasText: '内容不存在或已下架' }).waitFor()
    expect(await top(page).locator('.rating, .phone').count()).toBe(0)
    expect(await top(page).textContent()).not.toContain('4.7')
    await settle(page)
    await screenshot(page, 'state-missing-shop')
    // opened from a link, it leads home
    await top(page).getByRole('button', { name: '返回首页' }).click()
    await onRoute(page, '/pages/index/index')

    await page.goto(`${BASE_URL}/#/page_order/voucherDetails?shopId=1&voucherId=999999`)
    await top(page).locator('.missing-state').waitFor()
    expect(await top(page).textContent()).not.toContain('￥')
    expect(await top(page).getByText('立即团购').count()).toBe(0)
    await settle(page)
    await screenshot(page, 'state-missing-voucher')

    await page.goto(`${BASE_URL}/#/page_order/orderStayUse?orderId=999999`)
    await top(page).locator('.missing-state').waitFor()
    // the screen's own bar stays, with its way back
    await top(page).locator('.van-nav-bar__title', { hasText: '待使用' }).waitFor()
    await settle(page)
    await screenshot(page, 'state-missing-order')
    await context.close()
  })

  it('a refusal is never silent: the service’s message is shown', async () => {
    const context = await phone(browser, 'demo-partner-3')
    const above = await userId(context, 'demo-partner-1')
    const page = await openLoggedIn(context, `/page_mine/promotionCenter?userId=${above}`, 'demo-partner-3')
    await top(page).locator('.failed-state', { hasText: '权限不足，无法查看该推广员' }).waitFor()
    await settle(page)
    await screenshot(page, 'state-refused-promoter')

    await page.goto(`${BASE_URL}/#/pages/page_index/productDisplay`)
    await onRoute(page, '/pages/page_index/productDisplay')
    await top(page).locator('.failed-state', { hasText: '桌码无效，请重新扫码' }).waitFor()
    expect(await top(page).locator('.goods-row').count()).toBe(0)
    await settle(page)
    await screenshot(page, 'state-refused-table-menu')
    await context.close()

    const payer = await phone(browser, 'demo-consumer')
    const pay = await open(payer, `/pages/payment/index?q=${encodeURIComponent(PAY_LINK)}`)
    await top(pay).getByText('湘里人家·湘菜馆').waitFor()
    await top(pay).locator('.key[data-key="0"]').click()
    await top(pay).getByRole('button', { name: '付款' }).click()
    await pay.getByText('付款金额须大于0').waitFor()
    await settle(pay)
    await screenshot(pay, 'state-refused-pay-zero')

    const unknown = await open(
      payer,
      `/pages/payment/index?q=${encodeURIComponent(`${BASE_URL}/scan/pay?userCode=TVM001&mchid=1699999999`)}`,
    )
    await top(unknown).getByRole('alert').filter({ hasText: '商户不存在' }).waitFor()
    await settle(unknown)
    await screenshot(unknown, 'state-refused-unknown-code')
    await payer.close()
  })
})
