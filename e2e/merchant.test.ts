import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BASE_URL, launch, openLoggedIn, phone, screenshot, scrollSettled, settle, top } from './browser'
import { DEMO_VOUCHERS } from '../service/db/verification'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const MERCHANT = 'demo-merchant'
const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`).waitFor()
const mine = (page: Page) => page.locator('section.screen[data-route="/pages/mine/mine"]')
const voucherCode = (v: (typeof DEMO_VOUCHERS)[number]) =>
  `platform=tavrendo&number=${encodeURIComponent(v.verification_number)}&order_no=${encodeURIComponent(v.order_no)}`

/** A service call as the page's logged-in user. */
async function call(context: BrowserContext, page: Page, path: string, body: unknown = {}) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrendo:LOGIN_TOKEN') ?? '""'))
  const answer = await context.request.post(`${BASE_URL}${path}`, {
    headers: { authorization: token, 'content-type': 'application/json' },
    data: body,
  })
  return answer.json()
}

/** The simulated scanner: the code's text pasted. */
async function scanText(page: Page, text: string) {
  const scanner = page.getByTestId('wx-scanner')
  await scanner.waitFor()
  await scanner.getByTestId('wx-scanner-text').locator('input').fill(text)
  await scanner.getByTestId('wx-scanner-ok').click()
  await scanner.waitFor({ state: 'detached' })
}

async function tapOther(page: Page, label: string) {
  await mine(page).locator('.others .van-grid-item', { hasText: label }).click()
}

describe('verifying vouchers in Chromium', () => {
  // A consumer's paid voucher: the buying side is another area's, so the order is a seeded one
  // (awaiting use, with its voucher number), scanned as the awaiting-use screen's QR code reads.
  const voucher = DEMO_VOUCHERS.find((v) => v.order_no === 'TVV2000000000000701')!

  it('scans a voucher on the mine tab, checks it in "核对信息", verifies it once, and lists it in the records', async () => {
    const context = await phone(browser, MERCHANT)
    const page = await openLoggedIn(context, '/pages/mine/mine', MERCHANT)
    await mine(page).locator('.others .van-grid-item', { hasText: '扫一扫' }).waitFor()

    // a code of another platform asks nothing
    await tapOther(page, '扫一扫')
    await scanText(page, `platform=elsewhere&number=1&order_no=${voucher.order_no}`)
    await page.getByText('无效二维码').waitFor()
    await page.getByText('无效二维码').waitFor({ state: 'hidden' })

    await tapOther(page, '扫一扫')
    await settle(page)
    await screenshot(page, 'verify-scanner')
    await scanText(page, `from=counter&${voucherCode(voucher)}`)
    const popup = page.locator('.verify-popup')
    await popup.getByText('核对信息').waitFor()
    expect(await popup.locator('.line').allInnerTexts()).toEqual(['项目信息：双人精选套餐', '消费者购买价：256.00元', '消费张数2'])
    await settle(page)
    await screenshot(page, 'verify-popup')

    await popup.getByRole('button', { name: '确认验券' }).click()
    await onRoute(page, '/page_mine/verifyVouchers')
    const result = top(page)
    await result.getByText('验证成功').waitFor()
    expect(await result.locator('.what').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 双人精选套餐$/)
    expect(await result.locator('.amount').innerText()).toBe('本次验证 256.00')
    await screenshot(page, 'verify-result')

    // "继续验证": the mine tab opens the scanner by itself, once
    await result.getByRole('button', { name: '继续验证' }).click()
    await onRoute(page, '/pages/mine/mine')
    await page.getByTestId('wx-scanner').waitFor()
    await settle(page)
    await screenshot(page, 'verify-scan-again')
    // the same code a second time is refused
    await scanText(page, voucherCode(voucher))
    await page.getByText('该券码已核销，请勿重复验证').waitFor()
    expect(await page.locator('.verify-popup:visible').count()).toBe(0)

    // the order has moved on: awaiting review, used by the merchant
    expect(await call(context, page, '/order/writeOffOrder', { order_no: voucher.order_no })).toMatchObject({
      code: 1,
      msg: '该券码已核销，请勿重复验证',
    })

    await tapOther(page, '核销记录')
    await onRoute(page, '/page_mine/verificationRecords')
    const first = top(page).locator('.record').first()
    await first.waitFor()
    expect(await first.locator('.title').innerText()).toBe('双人精选套餐')
    expect(await first.locator('.count').innerText()).toBe('消费张数：2')
    expect(await first.locator('.price').innerText()).toBe('￥128.00')
    await screenshot(page, 'verification-records')

    // the merchant center counts the voucher among today's figures
    await page.goBack()
    await onRoute(page, '/pages/mine/mine')
    await tapOther(page, '商家中心')
    await onRoute(page, '/page_mine/merchantCenter')
    const card = top(page).locator('.shop-card', { hasText: '湘里人家·湘菜馆' })
    await card.waitFor()
    const shops = await call(context, page, '/shop/userShopList')
    const figures = shops.data.find((s: { name: string }) => s.name === '湘里人家·湘菜馆')
    expect(await card.locator('.figure .value').allInnerTexts()).toEqual([
      String(figures.order_count),
      figures.today_money,
      figures.total_money,
    ])
    expect(Number(figures.today_money)).toBeGreaterThanOrEqual(256)
    await screenshot(page, 'merchant-center')
    await context.close()
  })
})

describe('the road of a voucher in Chromium', () => {
  it('a consumer buys and pays; the merchant scans the QR picture, verifies it once, and the order awaits review', async () => {
    // the consumer: shop → "抢购" → set meal → "立即团购" → "提交订单" → WeChat pays
    const buyer = await phone(browser, 'demo-consumer')
    const phoneOfBuyer = await openLoggedIn(buyer, '/page_index/gourmetDetails?gourmetId=1', 'demo-consumer')
    await onRoute(phoneOfBuyer, '/page_index/gourmetDetails')
    await top(phoneOfBuyer).locator('.meal .meal-buy').first().click()
    await onRoute(phoneOfBuyer, '/page_order/setMealDetails')
    await top(phoneOfBuyer).locator('.group-buy-bar .buy').click()
    await onRoute(phoneOfBuyer, '/page_order/orderPay')
    await top(phoneOfBuyer).getByRole('button', { name: '提交订单' }).click()
    await phoneOfBuyer.getByTestId('wx-pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await phoneOfBuyer.getByText('支付成功，耐心等候').waitFor()
    await onRoute(phoneOfBuyer, '/page_order/orderStayUse')
    const orderId = new URL(phoneOfBuyer.url().replace('#', '')).searchParams.get('orderId')!
    const order = (await call(buyer, phoneOfBuyer, '/order/orderDetail', { id: orderId })).data as {
      title: string
      money: string
      number: number
      status: number
    }
    expect(order.status).toBe(1)
    const code = top(phoneOfBuyer).locator('.code-square img')
    await code.waitFor()
    const picture = await (await buyer.request.get(new URL((await code.getAttribute('src'))!, BASE_URL).toString())).body()

    // the merchant: "扫一扫" reads the consumer's QR picture
    const merchant = await phone(browser, MERCHANT)
    const counter = await openLoggedIn(merchant, '/pages/mine/mine', MERCHANT)
    await mine(counter).locator('.others .van-grid-item', { hasText: '扫一扫' }).waitFor()
    const scanPicture = async () => {
      const scanner = counter.getByTestId('wx-scanner')
      await scanner.waitFor()
      await scanner.getByTestId('wx-scanner-file').setInputFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: picture })
      await scanner.waitFor({ state: 'detached' })
    }
    await tapOther(counter, '扫一扫')
    await scanPicture()
    const popup = counter.locator('.verify-popup')
    await popup.getByText('核对信息').waitFor()
    expect(await popup.locator('.line').allInnerTexts()).toEqual([
      `项目信息：${order.title}`,
      `消费者购买价：${order.money}元`,
      `消费张数${order.number}`,
    ])
    await popup.getByRole('button', { name: '确认验券' }).click()
    await onRoute(counter, '/page_mine/verifyVouchers')
    await top(counter).getByText('验证成功').waitFor()
    expect(await top(counter).locator('.amount').innerText()).toBe(`本次验证 ${order.money}`)

    // "继续验证" opens the scanner again once: the same code a second time is refused
    await top(counter).getByRole('button', { name: '继续验证' }).click()
    await onRoute(counter, '/pages/mine/mine')
    await scanPicture()
    await counter.getByText('该券码已核销，请勿重复验证').waitFor()
    await settle(counter)
    await screenshot(counter, 'voucher-road-refused')
    expect(await counter.getByTestId('wx-scanner').count()).toBe(0)

    // the record lists the verification
    await tapOther(counter, '核销记录')
    await onRoute(counter, '/page_mine/verificationRecords')
    const first = top(counter).locator('.record').first()
    await first.waitFor()
    expect(await first.locator('.title').innerText()).toBe(order.title)
    expect(await first.locator('.count').innerText()).toBe(`消费张数：${order.number}`)

    // the consumer's order now waits for its review
    await phoneOfBuyer.goto(`${BASE_URL}/#/page_order/orderList?orderIndex=3`)
    await onRoute(phoneOfBuyer, '/page_order/orderList')
    await expect.poll(() => top(phoneOfBuyer).locator('.van-tab--active').innerText()).toBe('待评价')
    await top(phoneOfBuyer).locator(`[data-order="${orderId}"]`).waitFor()
    await screenshot(phoneOfBuyer, 'voucher-road-awaiting-review')
    expect((await call(buyer, phoneOfBuyer, '/order/orderDetail', { id: orderId })).data.status).toBe(2)
    await merchant.close()
    await buyer.close()
  })
})

describe('publishing activities in Chromium', () => {
  it('creates a set meal with two content groups and three pictures, and finds it among the shop’s activities', async () => {
    const context = await phone(browser, MERCHANT)
    const page = await openLoggedIn(context, '/page_mine/merchantCenter', MERCHANT)
    const card = top(page).locator('.shop-card', { hasText: '悦享足道养生会所' })
    await card.locator('.van-grid-item', { hasText: '活动管理' }).click()
    await onRoute(page, '/page_mine/activityManage')
    await top(page).locator('.activity-card').first().waitFor()
    await screenshot(page, 'activity-manage')
    const picture = await page.screenshot({ type: 'png' })

    await top(page).locator('.add').click()
    await onRoute(page, '/page_mine/editActivit')
    const editor = top(page)
    await editor.locator('.van-nav-bar__title', { hasText: '新增活动' }).waitFor()

    await editor.locator('.type-field').click()
    await page.locator('.van-action-sheet__item', { hasText: '团购活动' }).click()
    await editor.locator('.title-field input').fill('周末双人足疗套餐')
    await editor.getByRole('radio', { name: '启用销售' }).click()

    const chooser = page.waitForEvent('filechooser')
    await editor.locator('.van-uploader__upload').click()
    await (await chooser).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: picture })))
    await expect.poll(() => editor.locator('.van-uploader__preview-image img[src]').count()).toBe(3)
    await editor.locator('.van-uploader__mask').first().waitFor({ state: 'detached' })

    await editor.locator('.old-money input').fill('398')
    await editor.locator('.new-money input').fill('298')
    await editor.locator('.discount', { hasText: '7.49折' }).waitFor()
    await editor.locator('.limit input').fill('2')
    await editor.locator('.purchase-des input').fill('每人限购2份')
    await editor.locator('.scope textarea').fill('全店通用')
    await screenshot(page, 'activity-editor-top')

    // weekdays
    await editor.locator('.weeks .van-dropdown-menu__item').nth(0).click()
    await page.locator('.week-start .van-dropdown-item__option', { hasText: '周一' }).click()
    await editor.locator('.weeks .van-dropdown-menu__item').nth(1).click()
    await settle(page)
    await screenshot(page, 'activity-editor-weekdays')
    await page.locator('.week-end .van-dropdown-item__option', { hasText: '周五' }).click()

    // validity: a range from the calendar
    await editor.locator('.date-start').click()
    const calendar = page.locator('.van-calendar:visible')
    await calendar.waitFor()
    const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
    await days.nth(0).click()
    await days.nth(20).click()
    await settle(page)
    await screenshot(page, 'activity-editor-calendar')
    await calendar.getByRole('button', { name: '确认' }).click()
    await calendar.waitFor({ state: 'hidden' })

    // hours of use
    await editor.locator('.time-start').click()
    await page.locator('.van-picker:visible .van-picker__title', { hasText: '开始时间' }).waitFor()
    await settle(page)
    await screenshot(page, 'activity-editor-time')
    await page.locator('.van-picker:visible .van-picker__confirm').click()
    await editor.locator('.time-end').click()
    await page.locator('.van-picker:visible .van-picker__title', { hasText: '结束时间' }).waitFor()
    await page.locator('.van-picker:visible .van-picker__confirm').click()
    await editor.locator('.time-end', { hasText: '22:00' }).waitFor()
    await editor.locator('.rules textarea').fill('到店出示券码')

    // the contents: two groups
    const groups = editor.locator('.group')
    await groups.nth(0).locator('.pen').click()
    await groups.nth(0).locator('.title-input input').fill('足疗项目')
    await groups.nth(0).locator('.title-input input').press('Enter')
    await groups.nth(0).locator('.item .name input').fill('中药泡脚')
    await groups.nth(0).locator('.item .number input').fill('2')
    await groups.nth(0).locator('.item .price input').fill('98')
    await groups.nth(0).getByRole('button', { name: '添加单个商品' }).click()
    await groups.nth(0).locator('.item').nth(1).locator('.name input').fill('足底按摩')
    await groups.nth(0).locator('.item').nth(1).locator('.number input').fill('2')
    await groups.nth(0).locator('.item').nth(1).locator('.price input').fill('128')
    await editor.getByRole('button', { name: '添加商品分组' }).click()
    await groups.nth(1).locator('.pen').click()
    await groups.nth(1).locator('.title-input input').fill('赠送')
    await groups.nth(1).locator('.title-input input').blur()
    await groups.nth(1).locator('.item .name input').fill('养生茶')
    await groups.nth(1).locator('.item .number input').fill('2')
    await groups.nth(1).locator('.item .price input').fill('22')
    await top(page)
      .locator('.screen-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await scrollSettled(top(page).locator('.screen-body'))
    await screenshot(page, 'activity-editor-contents')

    await editor.getByRole('button', { name: '发布' }).click()
    await page.getByText('发布成功').waitFor()
    await onRoute(page, '/page_mine/activityManage')
    const created = top(page).locator('.activity-card', { hasText: '周末双人足疗套餐' })
    await created.waitFor()
    expect(await created.locator('.badge').innerText()).toBe('销售中')
    expect(await created.locator('.mark').innerText()).toBe('团')
    expect(await created.locator('.line').allInnerTexts()).toEqual(['价格：298.00', '限购数量：2'])
    await screenshot(page, 'activity-manage-created')

    // what the shop now offers: an on-sale set meal with both groups and the three pictures
    const shopId = new URL(page.url().replace('#', '')).searchParams.get('shopId')
    const list = await call(context, page, '/shop/userActivityList', { shop_id: shopId })
    const meal = list.data.find((a: { title: string }) => a.title === '周末双人足疗套餐')
    expect(meal).toMatchObject({ type: 2, status: 1, new_money: '298.00', number: '2' })
    expect(meal.images).toHaveLength(3)
    const saved = await call(context, page, '/shop/getActivityEditData', { id: meal.id, shop_id: shopId })
    expect(saved.data).toMatchObject({
      week_start: 1,
      week_end: 5,
      used_date_start: '09:00',
      used_date_end: '22:00',
      old_money: '398',
      usage_rules: '到店出示券码',
    })
    expect(saved.data.effective_date_start < saved.data.effective_date_end).toBe(true)
    expect(JSON.parse(saved.data.details)).toEqual([
      {
        title: '足疗项目',
        data: [
          { name: '中药泡脚', number: 2, price: 98 },
          { name: '足底按摩', number: 2, price: 128 },
        ],
      },
      { title: '赠送', data: [{ name: '养生茶', number: 2, price: 22 }] },
    ])

    // a buyer finds it on the shop, and its contents on the set-meal screen
    const shopper = await phone(browser, 'demo-consumer')
    const shopPage = await openLoggedIn(shopper, `/page_index/gourmetDetails?gourmetId=${shopId}`, 'demo-consumer')
    await onRoute(shopPage, '/page_index/gourmetDetails')
    await top(shopPage).locator('.meals .meal').first().waitFor()
    const more = top(shopPage).locator('.meals .toggle')
    if (await more.count()) await more.click()
    const offered = top(shopPage).locator('.meals .meal', { hasText: '周末双人足疗套餐' })
    await offered.waitFor()
    expect(await offered.locator('.price').innerText()).toBe('￥298')
    await offered.scrollIntoViewIfNeeded()
    await screenshot(shopPage, 'activity-on-shop')
    await offered.locator('.meal-buy').click()
    await onRoute(shopPage, '/page_order/setMealDetails')
    await top(shopPage).locator('.meal-contents .group-title', { hasText: '足疗项目' }).waitFor()
    expect(await top(shopPage).locator('.meal-contents .group-title').allInnerTexts()).toEqual(['· 足疗项目', '· 赠送'])
    await screenshot(shopPage, 'activity-set-meal')
    await shopper.close()

    // editing it again shows what was saved
    await created.getByRole('button', { name: '编辑' }).click()
    await onRoute(page, '/page_mine/editActivit')
    await top(page).locator('.van-nav-bar__title', { hasText: '编辑活动' }).waitFor()
    await top(page).locator('.group .group-title', { hasText: '足疗项目' }).waitFor()
    expect(await top(page).locator('.van-uploader__preview-image img').count()).toBe(3)
    await screenshot(page, 'activity-editor-edit')
    await top(page).getByRole('button', { name: '取消' }).click()
    await onRoute(page, '/page_mine/activityManage')
    await context.close()
  })

  it('deletes an activity after "确定删除当前活动？"', async () => {
    const context = await phone(browser, MERCHANT)
    const page = await openLoggedIn(context, '/page_mine/merchantCenter', MERCHANT)
    const shops = await call(context, page, '/shop/userShopList')
    const shopId = shops.data.find((s: { name: string }) => s.name === '一杯茶事').id
    // an activity of its own to delete, so the shop's offers stay as seeded
    const published = await call(context, page, '/shop/addUserActivity', {
      shop_id: shopId,
      type: 1,
      title: '临时代金券',
      status: 0,
      images: ['/img/pic/voucher.svg?t=临时'],
      old_money: '20',
      new_money: '18',
      week_start: 1,
      week_end: 7,
      effective_date_start: '2026-01-01',
      effective_date_end: '2099-12-31',
      used_date_start: '10:00',
      used_date_end: '20:00',
    })
    expect(published.code).toBe(0)
    await page.goto(`${BASE_URL}/#/page_mine/activityManage?shopId=${shopId}`)
    await onRoute(page, '/page_mine/activityManage')
    const doomed = top(page).locator('.activity-card', { hasText: '临时代金券' })
    await doomed.waitFor()
    expect(await doomed.locator('.badge').innerText()).toBe('停止销售')
    await doomed.getByRole('button', { name: '删除' }).click()
    await page.getByText('确定删除当前活动？').waitFor()
    await settle(page)
    await screenshot(page, 'activity-delete-confirm')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await doomed.waitFor({ state: 'detached' })
    await top(page).locator('.activity-card').first().waitFor()
    await context.close()
  })
})
