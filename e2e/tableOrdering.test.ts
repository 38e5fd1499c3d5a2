import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BASE_URL, launch, open, phone, screenshot, settle, top } from './browser'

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

/** Opens the 规格 pop-up of a product of the table menu. */
async function chooseSpec(page: Page, name: string) {
  const row = top(page).locator('.goods-row', { hasText: name }).first()
  await row.scrollIntoViewIfNeeded()
  await row.getByRole('button', { name: '选规格' }).click()
  await top(page).locator('.spe-popup .spe-name', { hasText: name }).waitFor()
}

async function chip(page: Page, name: string) {
  await top(page).locator('.spe-chip', { hasText: name }).first().click()
}

async function addToCart(page: Page) {
  await top(page).getByRole('button', { name: '加入购物车' }).click()
  await top(page).locator('.spe-popup').waitFor({ state: 'hidden' })
}

async function payInSheet(page: Page, action: '确认支付' | '取消') {
  const sheet = page.getByTestId('wx-pay-sheet')
  await sheet.getByText('￥', { exact: false }).waitFor()
  await sheet.getByRole('button', { name: action }).click()
  await sheet.waitFor({ state: 'hidden' })
}

describe('scan-code table ordering in Chromium', () => {
  it('orders from the table link, merges a repeated line, takes it away, pays, and sees the pickup number', async () => {
    const context = await phone(browser)
    const page = await open(context, `/pages/page_index/productDisplay?q=${encodeURIComponent(TABLE_LINK)}`)
    await top(page).getByText('湘里人家·湘菜馆').waitFor()
    await expect.poll(() => top(page).locator('.table-number').textContent()).toBe('桌号：A01')
    await top(page).locator('.goods-row').first().waitFor()
    await screenshot(page, 'table-menu')

    await chooseSpec(page, '招牌小炒肉')
    await expect.poll(() => top(page).locator('.spe-price').textContent()).toBe('￥38.00')
    await chip(page, '大份')
    await chip(page, '加蛋')
    await expect.poll(() => top(page).locator('.spe-price').textContent()).toBe('￥50.00')
    await top(page).locator('.spe-footer .van-stepper__plus').click()
    await screenshot(page, 'table-rules-popup')
    await addToCart(page)

    // the same choices again merge into the line
    await chooseSpec(page, '招牌小炒肉')
    await chip(page, '大份')
    await chip(page, '加蛋')
    await addToCart(page)
    await chooseSpec(page, '米饭')
    await addToCart(page)
    await expect.poll(() => top(page).locator('.cart-icon .van-badge').textContent()).toBe('4')
    await expect.poll(() => top(page).locator('.cart-price').textContent()).toBe('￥152')

    await top(page).getByTestId('cart-icon').click()
    const lines = top(page).locator('.cart-line')
    await expect.poll(() => lines.count()).toBe(2)
    await expect.poll(() => lines.first().locator('.cart-amount').textContent()).toBe('￥150.00')
    expect(await lines.first().locator('.cart-rules').textContent()).toBe('规格：大份, 加蛋')
    await settle(page)
    await screenshot(page, 'table-cart')

    await top(page).getByRole('button', { name: '去结算' }).click()
    await onRoute(page, '/pages/page_index/submitOrder')
    await top(page).locator('.repast-option', { hasText: '打包' }).click()
    await top(page).locator('.remark textarea').fill('少放辣')
    expect((await top(page).locator('.payable').textContent())?.trim()).toBe('应付：￥152')
    await screenshot(page, 'table-submit')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await payInSheet(page, '确认支付')
    await page.getByText('支付成功，耐心等候').waitFor()

    await onRoute(page, '/pages/page_index/scanCodeUnpaid')
    await top(page).getByText('商家已接单').waitFor()
    await expect.poll(() => top(page).locator('.serial b').textContent()).toMatch(/^\d{3}$/)
    await top(page).getByText('支付时间').waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'table-order-complete')

    // back to the menu, which reads the stored table
    await top(page).locator('.van-nav-bar__left').click()
    await onRoute(page, '/pages/page_index/productDisplay')
    await top(page).getByText('湘里人家·湘菜馆').waitFor()
    await top(page).getByTestId('orders').click()
    await onRoute(page, '/pages/page_index/foodOrder')
    const order = top(page).locator('.order').first()
    await order.getByText('已完成').waitFor()
    expect(await order.locator('.method').textContent()).toBe('打包')
    expect(await order.getByRole('button', { name: '去支付' }).count()).toBe(0)
    await context.close()
  })

  it('a cancelled payment leaves an unpaid order with its count-down, paid later from the history', async () => {
    const context = await phone(browser)
    const page = await open(context, `/pages/page_index/productDisplay?q=${encodeURIComponent(TABLE_LINK)}`)
    await top(page).locator('.goods-row').first().waitFor()
    await chooseSpec(page, '拍黄瓜')
    await addToCart(page)
    await top(page).getByRole('button', { name: '去结算' }).click()
    await onRoute(page, '/pages/page_index/submitOrder')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await payInSheet(page, '取消')
    await page.getByText('您已取消支付').waitFor()

    await onRoute(page, '/pages/page_index/scanCodeUnpaid')
    await top(page).getByText('等待支付').waitFor()
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('待支付')
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^1[45]:\d\d$/)
    expect(await top(page).getByText('支付时间').count()).toBe(0)
    await screenshot(page, 'table-order-unpaid')

    await top(page).locator('.van-nav-bar__left').click()
    await onRoute(page, '/pages/page_index/productDisplay')
    await top(page).getByTestId('orders').click()
    await onRoute(page, '/pages/page_index/foodOrder')
    const unpaid = top(page).locator('.order', { hasText: '未支付' }).first()
    await unpaid.waitFor()
    await screenshot(page, 'table-history')
    await unpaid.getByRole('button', { name: '去支付' }).click()
    await onRoute(page, '/pages/page_index/scanCodeUnpaid')
    await top(page).getByRole('button', { name: '去支付' }).click()
    await payInSheet(page, '确认支付')
    await page.getByText('支付成功', { exact: true }).waitFor()
    await top(page).getByText('商家已接单').waitFor()
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('订单完成')
    await context.close()
  })

  it('a menu of 300 products draws a few rows, follows the scroll and jumps to a tapped group', async () => {
    const context = await phone(browser)
    const page = await open(context, '/pages/index/index')
    const groups = Array.from({ length: 30 }, (_, g) => ({
      id: g + 1,
      group_name: `分组${g + 1}`,
      goods_list: Array.from({ length: 10 }, (_, i) => ({
        id: g * 10 + i + 1,
        goods_name: `菜品${g * 10 + i + 1}`,
        goods_imgs: `/img/pic/goods.svg?t=${g * 10 + i + 1}`,
        sell_count: i * 7,
        goods_price: `${10 + i}.00`,
      })),
    }))
    await page.route('**/orderingSystem/getGoodsList', (route) =>
      route.fulfill({
        json: {
          code: 0,
          msg: 'success',
          data: { group_list: groups, shop_info: { id: 1, name: '大菜单餐厅', score: 4.8, phone: '0755-1' } },
        },
      }),
    )
    await page.goto(`${BASE_URL}/#/pages/page_index/productDisplay?q=${encodeURIComponent(TABLE_LINK)}`)
    await top(page).getByText('大菜单餐厅').waitFor()
    await top(page).getByText('菜品1', { exact: true }).waitFor()
    // every block keeps its room, but only the rows near the view are drawn
    expect(await top(page).locator('.menu-block').count()).toBe(30)
    expect(await top(page).locator('.goods-row').count()).toBeLessThan(60)

    const list = top(page).locator('.menu-blocks')
    /** Resolves once the list has not moved for ten frames in a row. */
    const rest = () =>
      list.evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            let last = -1
            let still = 0
            const frame = () => {
              still = el.scrollTop === last ? still + 1 : 0
              last = el.scrollTop
              if (still >= 10) resolve(last)
              else requestAnimationFrame(frame)
            }
            requestAnimationFrame(frame)
          }),
      )
    /** The group whose block holds the list's offset, by the blocks as laid out. */
    const blockAtOffset = () =>
      list.evaluate((el) => {
        const blocks = Array.from(el.querySelectorAll('.menu-block')) as HTMLElement[]
        let start = 0
        for (let i = 0; i < blocks.length; i++) {
          if (el.scrollTop >= start && el.scrollTop < start + blocks[i].offsetHeight) return i
          start += blocks[i].offsetHeight
        }
        return 0
      })
    const activeName = () => top(page).locator('.menu-group-name.active').textContent()

    // the page first, then the product list, by touch-like wheel steps
    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 200)
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 240)
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 20000 }).toBeGreaterThan(5000)
    await rest()
    const expected = await blockAtOffset()
    expect(expected).toBeGreaterThan(3)
    await expect.poll(activeName, { timeout: 10000 }).toContain(`分组${expected + 1}`)
    // the rows in view are the followed group's, drawn where the list is
    const shown = await top(page).locator('.menu-row:not([hidden]) .goods-name').allTextContents()
    expect(shown.some((name) => Number(name.replace('菜品', '')) > expected * 10)).toBe(true)
    expect(shown).not.toContain('菜品1')
    expect(shown.length).toBeLessThan(60)

    // tap-to-jump: the list lands on the block's start, and the group stays active;
    // the active name is watched on every frame while the list travels
    await page.evaluate(() => {
      const w = window as unknown as { seenActive: string[]; stopWatching: boolean }
      w.seenActive = []
      w.stopWatching = false
      const sample = () => {
        const active = document.querySelector('section.screen:not([style*="display: none"]) .menu-group-name.active')
        if (active) w.seenActive.push(active.textContent!.trim())
        if (!w.stopWatching) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await top(page).locator('.menu-group-name', { hasText: '分组25' }).click()
    const landed = (index: number) =>
      list.evaluate((el, i) => {
        const block = el.querySelectorAll('.menu-block')[i] as HTMLElement
        return Math.abs(block.offsetTop - el.scrollTop)
      }, index)
    await expect.poll(() => landed(24), { timeout: 10000 }).toBeLessThan(2)
    await rest()
    expect(await landed(24)).toBeLessThan(2)
    await top(page).getByText('菜品241', { exact: true }).waitFor()
    expect(await activeName()).toContain('分组25')
    const seen = await page.evaluate(() => {
      const w = window as unknown as { seenActive: string[]; stopWatching: boolean }
      w.stopWatching = true
      return w.seenActive
    })
    // before the tap the followed group, then only the tapped one: no flicker through the groups passed
    expect(new Set(seen.slice(seen.indexOf('分组25')))).toEqual(new Set(['分组25']))
    // the last, short block can be reached and stays active too
    await top(page).locator('.menu-group-name', { hasText: '分组30' }).click()
    await expect.poll(() => landed(29), { timeout: 10000 }).toBeLessThan(2)
    await rest()
    await top(page).getByText('菜品300', { exact: true }).waitFor()
    expect(await activeName()).toContain('分组30')
    await screenshot(page, 'table-menu-300')
    await context.close()
  })
})

describe('paying a merchant in Chromium', () => {
  it('opens the payment link, signs in silently, types 12.34 and pays', async () => {
    const context = await phone(browser)
    const page = await open(context, `/pages/payment/index?q=${encodeURIComponent(PAY_LINK)}`)
    await top(page).getByText('湘里人家·湘菜馆').waitFor()
    for (const key of ['1', '2', '.', '3', '4', '5']) await top(page).locator(`.key[data-key="${key}"]`).click()
    expect(await top(page).locator('.amount').textContent()).toBe('12.34')
    await screenshot(page, 'payment-typed')

    // a tap outside the amount closes the keypad; a tap on the amount opens it
    await top(page).locator('.caption').click()
    await expect
      .poll(() =>
        top(page)
          .getByTestId('keyboard')
          .evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBe(0)
    await top(page).getByTestId('amount').click()
    await expect
      .poll(() =>
        top(page)
          .getByTestId('keyboard')
          .evaluate((el) => Math.round(el.getBoundingClientRect().height)),
      )
      .toBe(Math.round((390 * 456) / 750))

    await top(page).getByRole('button', { name: '付款' }).click()
    await payInSheet(page, '确认支付')
    await onRoute(page, '/pages/orderCompleted/index')
    await top(page).getByText('订单支付成功').waitFor()
    expect(await top(page).getByTestId('price').textContent()).toBe('12.34')
    expect(await top(page).getByTestId('orderNo').textContent()).toMatch(/^P\d{20}$/)
    await screenshot(page, 'payment-completed')
    await context.close()
  })

  it('a cancelled payment says "支付失败" and stays with the amount', async () => {
    const context = await phone(browser)
    const page = await open(context, `/pages/payment/index?q=${encodeURIComponent(PAY_LINK)}`)
    await top(page).getByText('湘里人家·湘菜馆').waitFor()
    for (const key of ['8', '.']) await top(page).locator(`.key[data-key="${key}"]`).click()
    await top(page).getByRole('button', { name: '付款' }).click()
    await payInSheet(page, '取消')
    await page.getByText('支付失败').waitFor()
    expect(await top(page).locator('.amount').textContent()).toBe('8.')
    expect(await top(page).getAttribute('data-route')).toBe('/pages/payment/index')
    await context.close()
  })
})

describe('the demo codes page', () => {
  it('shows the QR codes, and a code’s link opens its screen', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('tavrendo-privacy', '1.0.0'))
    await page.goto(`${BASE_URL}/scan/codes`)
    await page.getByText('桌码（扫码点餐）').waitFor()
    expect(await page.locator('.card svg').count()).toBeGreaterThanOrEqual(8)
    await screenshot(page, 'scan-codes')
    await page.locator('.card', { hasText: '一杯茶事 · 桌号 02' }).getByText('在本机打开').click()
    await onRoute(page, '/pages/page_index/productDisplay')
    await expect.poll(() => top(page).locator('.table-number').textContent()).toBe('桌号：02')
    await top(page).getByText('招牌珍珠奶茶').waitFor()
    await context.close()
  })
})
