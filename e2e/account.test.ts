import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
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
const mine = (page: Page) => page.locator('section.screen[data-route="/pages/mine/mine"]')
const walletFigures = (page: Page) => mine(page).locator('.wallet .amount, .wallet .value, .earnings .value').allInnerTexts()
const otherAbilities = (page: Page) => mine(page).locator('.others .van-grid-item__text').allInnerTexts()
/** What the app keeps for the user (the home screen's copy of the last banners is nobody's and is refilled at once). */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavrendo:') && k !== 'tavrendo:homeBanners'))

/** Scrolls the top screen's own scroll container to the bottom. */
async function scrollDown(page: Page) {
  await top(page)
    .locator('.screen-body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await scrollSettled(top(page).locator('.screen-body'))
}

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

describe('account journeys in Chromium', () => {
  it('logs in from the mine tab and shows the identity’s figures; logs out and every figure resets', async () => {
    const context = await phone(browser, 'demo-consumer')
    const page = await open(context, '/pages/mine/mine')
    await mine(page).getByText('登录/注册').waitFor()
    expect(await walletFigures(page)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00'])
    expect(await otherAbilities(page)).toEqual(['消费记录', '推广用户', '推广员中心', '协议中心'])
    await screenshot(page, 'mine-logged-out')

    await mine(page).getByText('登录/注册').click()
    await onRoute(page, '/pages/login/index')
    await screenshot(page, 'login')
    // the answer is held until the overlay has been seen
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/user/getUserInfoApp', async (route) => {
      await held
      await route.continue()
    })
    await top(page).getByRole('button', { name: '微信授权登录' }).click()
    await page.getByText('登录中...').waitFor()
    await settle(page)
    await screenshot(page, 'login-loading')
    answer()
    await mine(page).locator('.nickname', { hasText: '小叶' }).waitFor()
    expect(await top(page).getAttribute('data-route')).toBe('/pages/mine/mine')
    await mine(page).getByText('ID：TVC001').waitFor()
    await page.waitForFunction(() => document.querySelector('.wallet .balance .amount')?.textContent?.includes('12.88'))
    const figures = await walletFigures(page)
    expect(figures[1]).toBe('12.88')
    expect(figures.slice(5)).toEqual(['23.50', '0.00'])
    await screenshot(page, 'mine-consumer')

    await mine(page).locator('.header-icon[aria-label="设置"]').click()
    await onRoute(page, '/page_mine/setup')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.getByText('确定退出登录吗？').waitFor()
    await settle(page)
    await screenshot(page, 'setup-logout-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await mine(page).getByText('登录/注册').waitFor()
    expect(await top(page).getAttribute('data-route')).toBe('/pages/mine/mine')
    expect(await walletFigures(page)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00'])
    expect(await mine(page).locator('.header-row').count()).toBe(0)
    expect(await storedKeys(page)).toEqual([])
    await context.close()
  })

  it('a rejected token meets the login prompt; logging in there lands back on the mine tab', async () => {
    const context = await phone(browser, 'demo-partner-2')
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('stale-set')) {
        sessionStorage.setItem('stale-set', '1')
        localStorage.setItem('tavrendo:LOGIN_TOKEN', JSON.stringify('f'.repeat(48)))
        localStorage.setItem('tavrendo:searchHistory', JSON.stringify(['火锅']))
      }
    })
    // the launch check's verdict comes late (it would wipe the stale token first otherwise),
    // so the mine screen's own request meets the rejection
    await context.route('**/order/orderList', (route) => route.fulfill({ json: { code: 0, msg: '', data: [] } }))
    const page = await open(context, '/pages/mine/mine')
    await page.getByText('为了更好的为您服务，请登录后访问').waitFor()
    await context.unroute('**/order/orderList')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await onRoute(page, '/pages/login/index')
    expect(await storedKeys(page)).toEqual([])
    await top(page).getByRole('button', { name: '微信授权登录' }).click()
    await mine(page).locator('.nickname', { hasText: '王芳' }).waitFor()
    expect(await top(page).getAttribute('data-route')).toBe('/pages/mine/mine')
    // a grade-2 partner who is no merchant
    await page.waitForFunction(() => document.querySelectorAll('.others .van-grid-item').length === 5)
    expect(await otherAbilities(page)).toEqual(['消费记录', '推广用户', '推广员中心', '协议中心', '商家进件'])
    await context.close()
  })

  it('a merchant sees the merchant entries, and "扫一扫" opens the scanner', async () => {
    const context = await phone(browser, 'demo-merchant')
    // stand-ins for the order list and the recommended shops, which other parts of the service answer
    const orders = [...Array(11).fill({ status: 0 }), { status: 1 }, { status: 1 }, { status: 3 }]
    await context.route('**/order/orderList', (route) => route.fulfill({ json: { code: 0, msg: '', data: orders } }))
    const shops = [1, 2, 3].map((i) => ({
      id: i,
      name: ['湘里人家·湘菜馆', '一杯茶事', '悦享足道养生会所'][i - 1],
      cover_image: `/img/pic/shop.svg?t=${i}`,
      score: 4.8,
      order_count: 100 + i,
      distance: i === 3 ? undefined : `${i}.2km`,
    }))
    await context.route('**/shop/getHotShopListNew', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { total: 3, list: shops } } }),
    )
    const page = await openLoggedIn(context, '/pages/mine/mine', 'demo-merchant')
    await mine(page).locator('.nickname', { hasText: '陈老板' }).waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.others .van-grid-item').length === 8)
    expect(await otherAbilities(page)).toEqual([
      '消费记录',
      '推广用户',
      '推广员中心',
      '商家中心',
      '核销记录',
      '扫一扫',
      '协议中心',
      '商家进件',
    ])
    await page.waitForFunction(() => document.querySelector('.wallet .balance .amount')?.textContent?.includes('356.20'))
    await screenshot(page, 'mine-merchant')
    await page.waitForFunction(() => document.querySelectorAll('.orders .van-badge').length === 2)
    expect(await mine(page).locator('.orders .van-badge').allInnerTexts()).toEqual(['9+', '2'])
    await scrollDown(page)
    expect(await mine(page).locator('.shop .distance').allInnerTexts()).toEqual(['1.2km', '2.2km'])
    await screenshot(page, 'mine-merchant-bottom')

    await mine(page).locator('.others .van-grid-item', { hasText: '扫一扫' }).click()
    await page.getByTestId('wx-scanner').waitFor()
    await screenshot(page, 'mine-scanner')
    await page.getByTestId('wx-scanner').getByRole('button', { name: '取消' }).click()
    await page.getByText('扫描失败，请重试').waitFor()
    expect(await top(page).getAttribute('data-route')).toBe('/pages/mine/mine')

    await mine(page).locator('.others .van-grid-item', { hasText: '推广员中心' }).click()
    await page.getByText('权限不足，无法访问该资源或服务!').waitFor()
    expect(await top(page).getAttribute('data-route')).toBe('/pages/mine/mine')
    await context.close()
  })

  // a fresh identity: the demo identities' records are shared with the other journeys
  it('edits the avatar and the nickname', async () => {
    const context = await phone(browser, 'e2e-profile')
    const page = await openLoggedIn(context, '/pages/mine/mine', 'e2e-profile')
    await mine(page).locator('.nickname', { hasText: '微信用户' }).waitFor()
    const before = await mine(page).locator('.nickname').innerText()
    await mine(page).locator('.who').click()
    await onRoute(page, '/page_mine/personalInfo')
    const input = top(page).locator('input[name="nickname"]')
    expect(await input.inputValue()).toBe(before)
    await screenshot(page, 'personal-info')

    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.avatar-button').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await page.waitForFunction(() => document.querySelector('.avatar-button img')?.getAttribute('src')?.startsWith('/uploads/'))
    const avatar = await top(page).locator('.avatar-button img').getAttribute('src')
    expect((await context.request.get(`${BASE_URL}${avatar}`)).status()).toBe(200)

    await input.fill('磊哥')
    await top(page).getByRole('button', { name: '保存并退出' }).click()
    await mine(page).locator('.nickname', { hasText: '磊哥' }).waitFor()
    expect(await top(page).getAttribute('data-route')).toBe('/pages/mine/mine')
    expect(await mine(page).locator('.avatar img').getAttribute('src')).toBe(avatar)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrendo:LOGIN_USERINFO') ?? 'null'))
    expect(stored).toMatchObject({ nickname: '磊哥', avatar })
    await context.close()
  })

  it('refuses to cancel an account that still holds money, and says what to do', async () => {
    const context = await phone(browser, 'demo-partner-1')
    const page = await openLoggedIn(context, '/page_mine/safetyCenter', 'demo-partner-1')
    await onRoute(page, '/page_mine/safetyCenter')
    await top(page).getByText('注销账号').click()
    await page.getByText('确定注销当前账号？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    const refusal = page.locator('.van-dialog', { hasText: '暂时无法注销' })
    await refusal.waitFor()
    expect(await refusal.innerText()).toMatch(/暂不能注销：账户余额\d+\.\d{2}元，请先提现；/)
    await screenshot(page, 'safety-center-refused')
    await refusal.getByRole('button', { name: '知道了' }).click()
    await refusal.waitFor({ state: 'hidden' })
    expect(await top(page).getAttribute('data-route')).toBe('/page_mine/safetyCenter')
    expect(await storedKeys(page)).toContain('tavrendo:LOGIN_TOKEN')
    await context.close()
  })

  it('cancels an account: a warning, "注销成功", the home tab, and the identity starts a new account', async () => {
    const context = await phone(browser, 'e2e-leaving')
    const page = await openLoggedIn(context, '/pages/mine/mine', 'e2e-leaving')
    const idLine = mine(page).locator('.line', { hasText: 'ID：' })
    await idLine.waitFor()
    const oldId = await idLine.innerText()
    await mine(page).locator('.header-icon[aria-label="设置"]').click()
    await onRoute(page, '/page_mine/setup')
    await top(page).getByText('账号与安全').click()
    await onRoute(page, '/page_mine/safetyCenter')
    await screenshot(page, 'safety-center')
    await top(page).getByText('注销账号').click()
    await page.getByText('确定注销当前账号？').waitFor()
    expect(await page.locator('.van-dialog').innerText()).toContain('无法恢复')
    await settle(page)
    await screenshot(page, 'safety-center-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('注销成功').waitFor()
    await onRoute(page, '/pages/index/index')
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    expect(await storedKeys(page)).toEqual([])

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await mine(page).getByText('登录/注册').click()
    await onRoute(page, '/pages/login/index')
    await top(page).getByRole('button', { name: '微信授权登录' }).click()
    await onRoute(page, '/pages/mine/mine')
    await idLine.waitFor()
    expect(await idLine.innerText()).not.toBe(oldId)
    await context.close()
  })

  it('shows the agreement center and the documents, cleaned of anything that could run', async () => {
    const context = await phone(browser, 'demo-consumer')
    const page = await openLoggedIn(context, '/pages/mine/mine', 'demo-consumer')
    await mine(page).locator('.others .van-grid-item', { hasText: '协议中心' }).click()
    await onRoute(page, '/page_mine/protocolCenter')
    await top(page).locator('.version', { hasText: 'V1.0.0' }).waitFor()
    await screenshot(page, 'protocol-center')
    await top(page).getByText('用户协议').click()
    await onRoute(page, '/page_mine/userProtocol')
    await top(page).locator('.rich-text h2', { hasText: 'Tavrendo 用户协议' }).waitFor()
    await screenshot(page, 'user-protocol')

    await page.route('**/user/getPlatformAgreement', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: '',
          data: '<h2>条款</h2><p onclick="window.__ran=1">正文<img src="/img/x.svg" onerror="window.__ran=2"></p><script>window.__ran=3</script><a href="javascript:window.__ran=4">链接</a>',
        }),
      }),
    )
    await page.evaluate(() => history.back())
    await onRoute(page, '/page_mine/protocolCenter')
    await top(page).getByText('隐私').click()
    await onRoute(page, '/page_mine/privacy')
    const doc = top(page).locator('.rich-text')
    await doc.locator('h2', { hasText: '条款' }).waitFor()
    await doc.getByText('正文').click()
    await doc.getByText('链接').click()
    // a handler left on the picture would have run once it loaded or failed
    await picturesDone(doc)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await doc.innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/)
    // the policy is the second wall: whatever handler the sanitizer met was blocked, nothing else broke it
    takeBlockedHandlers()
    await context.close()
  })
})
