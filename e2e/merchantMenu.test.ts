import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BASE_URL, launch, open, openLoggedIn, phone, screenshot, settle, top } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const TABLE_LINK = `${BASE_URL}/scan/table?key=tv_3a7c91e2_A01_TVM001`
// a 1 × 1 PNG, enough for the upload to take it as a picture
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`).waitFor()

/** Fills a field of the screen on top by its label. */
async function fill(page: Page, label: string, value: string) {
  await top(page)
    .locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) })
    .locator('input, textarea')
    .first()
    .fill(value)
}

/** Fills the value pop-up of the 规格 screen and confirms it. */
async function addValue(page: Page, name: string, price: string) {
  const popup = top(page).locator('.option-popup')
  await popup.waitFor()
  await popup.locator('input').nth(0).fill(name)
  await popup.locator('input').nth(1).fill(price)
  await popup.getByRole('button', { name: '确定' }).click()
  await popup.waitFor({ state: 'hidden' })
}

async function guestMenu(page: Page) {
  await page.goto(`${BASE_URL}/#/pages/page_index/productDisplay?q=${encodeURIComponent(TABLE_LINK)}`)
  await top(page).locator('.goods-row').first().waitFor()
}

describe('a merchant keeps the table menu in Chromium', () => {
  it('creates a group and a product with a size and a topping group; a guest orders it; off the shelf it leaves the menu', async () => {
    const context = await phone(browser, 'demo-merchant')
    const page = await openLoggedIn(context, '/page_mine/merchantCenter', 'demo-merchant')
    await top(page).locator('.shop-card', { hasText: '湘里人家·湘菜馆' }).getByText('商品管理').click()
    await onRoute(page, '/page_index/productManagement')
    await top(page).locator('.goods-row').first().waitFor()
    await expect.poll(() => top(page).locator('.van-tab').allInnerTexts()).toEqual(['全部\n19', '已下架\n1', '已售空\n0'])
    await screenshot(page, 'merchant-products')
    await top(page).locator('.van-tab', { hasText: '已下架' }).click()
    await expect.poll(() => top(page).locator('.goods-row .goods-name').allInnerTexts()).toEqual(['腊味合蒸'])
    expect(await top(page).locator('.goods-mask').allInnerTexts()).toEqual(['已下架'])
    await screenshot(page, 'merchant-products-off-shelf')

    // a new group
    await top(page).getByRole('button', { name: '管理分组' }).click()
    await onRoute(page, '/page_index/managementGrouping')
    await top(page).locator('.group-row').first().waitFor()
    await top(page).getByRole('button', { name: '新建分组' }).click()
    const groupPopup = top(page).locator('.group-popup')
    await groupPopup.waitFor()
    await groupPopup.locator('.name-field textarea').fill('夜宵')
    await groupPopup.locator('.describe-field textarea').fill('22点后供应')
    await settle(page)
    await screenshot(page, 'merchant-group-popup')
    await groupPopup.getByRole('button', { name: '完成' }).click()
    await groupPopup.waitFor({ state: 'hidden' })
    const row = top(page).locator('.group-row', { hasText: '夜宵' })
    await expect.poll(() => row.locator('.group-count').textContent()).toBe('0个商品')
    await screenshot(page, 'merchant-groups')

    // a product of that group
    await row.getByRole('button', { name: '新建商品' }).click()
    await onRoute(page, '/page_index/editProduct')
    await expect.poll(() => top(page).locator('.group-field input').inputValue()).toBe('夜宵')
    await fill(page, '商品名称', '香辣小龙虾')
    await fill(page, '商品原料', '主料：小龙虾')
    await fill(page, '商品描述', '现点现做')
    await fill(page, '数量', '1')
    await fill(page, '价格', '28')
    await fill(page, '库存', '30')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).locator('.picture-field .van-uploader__upload').click(),
    ])
    await chooser.setFiles({ name: 'crayfish.png', mimeType: 'image/png', buffer: PNG })
    await top(page).locator('.picture-field .van-uploader__preview').waitFor()
    await page.waitForFunction(() => !document.querySelector('section.screen:not([style*="display: none"]) .van-uploader__mask'))
    await screenshot(page, 'merchant-edit-product')

    // its 规格: the size group made from the price, a second size, and a topping group
    await top(page).getByText('添加商品规格').click()
    await onRoute(page, '/page_index/productSpec')
    await expect.poll(() => top(page).locator('.value-row').allInnerTexts()).toEqual(['一份\n默认\n￥28'])
    await top(page).locator('.rule-group').first().getByText('添加选项').click()
    await addValue(page, '大份', '38')
    await top(page).getByRole('button', { name: '新建组（规格/属性/小料）' }).click()
    const specPopup = top(page).locator('.group-popup')
    await specPopup.waitFor()
    await specPopup.locator('.group-name-input input').fill('小料')
    await specPopup.getByText('添加选项').click()
    await addValue(page, '加蒜', '2')
    await specPopup.getByText('添加选项').click()
    await top(page).locator('.option-popup').waitFor()
    await settle(page)
    await screenshot(page, 'merchant-rules-value-popup')
    await top(page).locator('.option-popup input').nth(0).fill('加年糕')
    await top(page).locator('.option-popup input').nth(1).fill('5')
    await top(page).locator('.option-popup').getByRole('button', { name: '确定' }).click()
    await top(page).locator('.option-popup').waitFor({ state: 'hidden' })
    await screenshot(page, 'merchant-rules-group-popup')
    await specPopup.getByRole('button', { name: '确定' }).click()
    await specPopup.waitFor({ state: 'hidden' })
    await expect.poll(() => top(page).locator('.group-count').textContent()).toBe('共2组')
    await screenshot(page, 'merchant-rules')
    await top(page).getByRole('button', { name: '完成' }).click()

    await onRoute(page, '/page_index/editProduct')
    await top(page).getByRole('button', { name: '确定' }).click()
    await page.getByText('提交成功').waitFor()
    await onRoute(page, '/page_index/managementGrouping')
    // back on the groups, the group counts the product just added
    await expect.poll(() => top(page).locator('.group-row', { hasText: '夜宵' }).locator('.group-count').textContent()).toBe('1个商品')

    // a guest at table A01 orders it with a topping
    const guest = await phone(browser, 'demo-consumer')
    const guestPage = await open(guest, `/pages/page_index/productDisplay?q=${encodeURIComponent(TABLE_LINK)}`)
    await top(guestPage).locator('.goods-row').first().waitFor()
    await top(guestPage).locator('.menu-group-name', { hasText: '夜宵' }).click()
    const dish = top(guestPage).locator('.goods-row', { hasText: '香辣小龙虾' })
    await dish.waitFor()
    expect(await dish.locator('.goods-price').textContent()).toBe('¥28.00起')
    await dish.getByRole('button', { name: '选规格' }).click()
    await top(guestPage).locator('.spe-popup .spe-name', { hasText: '香辣小龙虾' }).waitFor()
    expect(await top(guestPage).locator('.spe-group-name').allInnerTexts()).toEqual(['份量', '小料'])
    await expect.poll(() => top(guestPage).locator('.spe-price').textContent()).toBe('￥28.00')
    await top(guestPage).locator('.spe-chip', { hasText: '加蒜' }).click()
    await expect.poll(() => top(guestPage).locator('.spe-price').textContent()).toBe('￥30.00')
    await top(guestPage).locator('.spe-chip', { hasText: '大份' }).click()
    await expect.poll(() => top(guestPage).locator('.spe-price').textContent()).toBe('￥40.00')
    await screenshot(guestPage, 'guest-new-product')
    await top(guestPage).getByRole('button', { name: '加入购物车' }).click()
    await top(guestPage).locator('.spe-popup').waitFor({ state: 'hidden' })
    await top(guestPage).getByRole('button', { name: '去结算' }).click()
    await onRoute(guestPage, '/pages/page_index/submitOrder')
    expect((await top(guestPage).locator('.payable').textContent())?.trim()).toBe('应付：￥40')
    await top(guestPage).getByRole('button', { name: '立即支付' }).click()
    const sheet = guestPage.getByTestId('wx-pay-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await guestPage.getByText('支付成功，耐心等候').waitFor()

    // the merchant takes it off the shelf; the guest's menu no longer has it
    await page.goto(`${BASE_URL}/#/page_index/productManagement?shopId=1`)
    await page.reload()
    // only the rows near the view are drawn: the new group is reached by its name
    await top(page).locator('.menu-group-name', { hasText: '夜宵' }).click()
    const managed = top(page).locator('.goods-row', { hasText: '香辣小龙虾' })
    await managed.waitFor()
    // the paid order counts as a sale
    expect(await managed.locator('.goods-sales').textContent()).toBe('月售1')
    await managed.getByRole('button', { name: '下架' }).click()
    await managed.getByRole('button', { name: '上架' }).waitFor()
    expect(await managed.locator('.goods-mask').textContent()).toBe('已下架')
    await expect.poll(() => top(page).locator('.van-tab', { hasText: '已下架' }).innerText()).toBe('已下架\n2')
    await screenshot(page, 'merchant-products-after')

    await guestMenu(guestPage)
    await top(guestPage).locator('.menu-group-name', { hasText: '夜宵' }).waitFor()
    expect(await top(guestPage).getByText('香辣小龙虾').count()).toBe(0)
    await guest.close()
    await context.close()
  })

  it('edits a product: the loaded form, the group fixed, a new price in the first size', async () => {
    const context = await phone(browser, 'demo-merchant')
    const page = await openLoggedIn(context, '/page_index/productManagement?shopId=2', 'demo-merchant')
    const row = top(page).locator('.goods-row', { hasText: '芝士蛋糕' })
    await row.waitFor()
    await row.getByRole('button', { name: '编辑' }).click()
    await onRoute(page, '/page_index/editProduct')
    await expect.poll(() => top(page).locator('.van-field', { hasText: '商品名称' }).locator('input').inputValue()).toBe('芝士蛋糕')
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('编辑商品')
    // the group is fixed: no picker
    await top(page).locator('.group-field').click()
    // a picker would be sliding in by now
    await settle(page)
    expect(await top(page).locator('.group-picker').isVisible()).toBe(false)
    await fill(page, '价格', '24')
    // the demo products carry no ingredients, which the form asks for
    await fill(page, '商品原料', '主料：奶油奶酪')
    await top(page).getByText('添加商品规格').click()
    await onRoute(page, '/page_index/productSpec')
    await expect.poll(() => top(page).locator('.value-row').first().innerText()).toBe('一份\n默认\n￥24')
    await top(page).getByRole('button', { name: '完成' }).click()
    await onRoute(page, '/page_index/editProduct')
    await top(page).getByRole('button', { name: '确定' }).click()
    await page.getByText('提交成功').waitFor()
    await onRoute(page, '/page_index/productManagement')
    await expect.poll(() => top(page).locator('.goods-row', { hasText: '芝士蛋糕' }).locator('.goods-price').textContent()).toBe('¥24.00')
    await context.close()
  })
})

describe('a merchant edits a shop in Chromium', () => {
  it('loads the shop, offers the pickers, publishes and reads back what was published', async () => {
    const context = await phone(browser, 'demo-merchant')
    const page = await openLoggedIn(context, '/page_mine/merchantCenter', 'demo-merchant')
    await top(page).locator('.shop-card', { hasText: '悦享足道养生会所' }).getByText('店铺管理').click()
    await onRoute(page, '/page_mine/storeEntry')
    const title = top(page).locator('.van-field', { hasText: '店铺名称' }).locator('input')
    await expect.poll(() => title.inputValue()).toBe('悦享足道养生会所')
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('编辑店铺')
    await screenshot(page, 'store-entry')
    await top(page).locator('.category-field').click()
    await top(page).locator('.category-picker .van-picker-column').first().waitFor()
    await settle(page)
    await screenshot(page, 'store-entry-category')
    await top(page).locator('.category-picker').getByRole('button', { name: '取消' }).click()
    await top(page).locator('.category-picker').waitFor({ state: 'hidden' })

    await fill(page, '营业时间', '11:00-01:00')
    await fill(page, '店铺标签', '24小时热水,包间,停车')
    await top(page).locator('.publish-button').scrollIntoViewIfNeeded()
    await top(page).getByRole('button', { name: '发布' }).click()
    await page.getByText('发布成功').waitFor()
    await onRoute(page, '/page_mine/merchantCenter')
    await page.goto(`${BASE_URL}/#/page_mine/storeEntry?shopId=3`)
    await page.reload()
    await expect.poll(() => top(page).locator('.van-field', { hasText: '营业时间' }).locator('input').inputValue()).toBe('11:00-01:00')
    expect(await top(page).locator('.van-field', { hasText: '店铺标签' }).locator('input').inputValue()).toBe('24小时热水,包间,停车')
    expect(await top(page).locator('.longitude .van-cell__value').textContent()).toMatch(/^114\.\d+$/)
    await top(page).locator('.publish-button').scrollIntoViewIfNeeded()
    await screenshot(page, 'store-entry-bottom')
    await context.close()
  })
})
