import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openLoggedIn, launch, phone, screenshot, settle, top } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

// a 1 × 1 PNG, enough for the uploads to take it as a picture
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`).waitFor()
const row = (page: Page, label: string) =>
  top(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
const field = (page: Page, label: string) => row(page, label).locator('input, textarea').first()

/** Waits until the editor's draft on the device holds `text` (it is written as the user types). */
async function kept(page: Page, editor: string, text: string) {
  await page.waitForFunction(
    ([e, t]) => Object.keys(localStorage).some((k) => k.includes(`:${e}:`) && (localStorage.getItem(k) ?? '').includes(t)),
    [editor, text],
  )
}

async function uploadIn(page: Page, gridRow: string, name: string) {
  const chooser = page.waitForEvent('filechooser')
  await row(page, gridRow).locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
  await row(page, gridRow).locator('.van-uploader__preview').waitFor()
  await expect.poll(() => row(page, gridRow).locator('.van-uploader__mask').count()).toBe(0)
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The product editor for a new product of 湘里人家, opened from its product management. */
async function newProduct(page: Page) {
  await top(page).locator('.shop-card', { hasText: '湘里人家·湘菜馆' }).getByText('商品管理').click()
  await onRoute(page, '/page_index/productManagement')
  await top(page).getByRole('button', { name: '新建商品' }).click()
  await onRoute(page, '/page_index/editProduct')
}

describe('the user’s work is kept in Chromium', () => {
  it('a reload keeps a new product as typed with its picture; back asks "放弃编辑？", and giving up leaves a clean form', async () => {
    const context = await phone(browser, 'demo-merchant')
    const page = await openLoggedIn(context, '/page_mine/merchantCenter', 'demo-merchant')
    await newProduct(page)
    await field(page, '商品名称').fill('香辣蟹')
    await field(page, '商品原料').fill('主料：青蟹')
    await field(page, '价格').fill('88')
    await field(page, '库存').fill('12')
    await uploadIn(page, '商品图片', 'crab.png')
    const picture = await row(page, '商品图片').locator('.van-uploader__preview-image img').getAttribute('src')
    await kept(page, 'editProduct', '香辣蟹')

    await page.reload()
    await onRoute(page, '/page_index/editProduct')
    await expect.poll(() => field(page, '商品名称').inputValue()).toBe('香辣蟹')
    expect(await field(page, '商品原料').inputValue()).toBe('主料：青蟹')
    expect(await field(page, '价格').inputValue()).toBe('88')
    expect(await field(page, '库存').inputValue()).toBe('12')
    const restored = row(page, '商品图片').locator('.van-uploader__preview-image img')
    await expect.poll(() => restored.count()).toBe(1)
    // the stored address, not the local picture that the reload has dropped
    expect(await restored.getAttribute('src')).not.toBe(picture)
    await expect.poll(() => restored.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await row(page, '商品名称').locator('.van-field__word-limit').innerText()).toBe('3/30')
    await settle(page)
    await screenshot(page, 'draft-product-restored')

    // the bar's arrow asks; "继续编辑" stays with everything in place
    await top(page).locator('.van-nav-bar__left').click()
    await dialog(page).waitFor()
    await settle(page)
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('放弃编辑？')
    expect(await dialog(page).locator('button').allInnerTexts()).toEqual(['继续编辑', '放弃'])
    await screenshot(page, 'draft-leave-dialog')
    await dialog(page).getByRole('button', { name: '继续编辑' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await field(page, '商品名称').inputValue()).toBe('香辣蟹')

    // "放弃" leaves; the editor opened again is empty
    await top(page).getByRole('button', { name: '取消' }).click()
    await dialog(page).getByRole('button', { name: '放弃' }).click()
    await onRoute(page, '/pages/index/index')
    await page.goto(page.url().replace(/#.*$/, '#/page_mine/merchantCenter'))
    await onRoute(page, '/page_mine/merchantCenter')
    await newProduct(page)
    expect(await field(page, '商品名称').inputValue()).toBe('')
    expect(await field(page, '价格').inputValue()).toBe('')
    expect(await row(page, '商品图片').locator('.van-uploader__preview').count()).toBe(0)

    // the browser's back asks too, and the editor stays on "继续编辑"
    await field(page, '商品名称').fill('蒜蓉虾')
    await kept(page, 'editProduct', '蒜蓉虾')
    await page.goBack()
    await dialog(page).waitFor()
    await dialog(page).getByRole('button', { name: '继续编辑' }).click()
    await onRoute(page, '/page_index/editProduct')
    expect(page.url()).toContain('#/page_index/editProduct')
    expect(await field(page, '商品名称').inputValue()).toBe('蒜蓉虾')
    await context.close()
  })

  it('a reload keeps the settlement application on its step, with the uploaded store-front picture', async () => {
    const context = await phone(browser, 'demo-merchant')
    const page = await openLoggedIn(context, '/page_mine/entryDisplay', 'demo-merchant')
    await top(page).getByRole('button', { name: '新增商户' }).click()
    await onRoute(page, '/page_mine/merchantsSettle')
    await field(page, '商户ID').fill('DRAFT-0001')
    await field(page, '线下场所名称').fill('湘里人家·二店')
    await uploadIn(page, '线下场所门头照片', 'door.png')
    await top(page).getByRole('button', { name: '下一步' }).click()
    await field(page, '手机号').fill('13800138000')
    await kept(page, 'merchantsSettle', '13800138000')

    await page.reload()
    await onRoute(page, '/page_mine/merchantsSettle')
    await expect.poll(() => top(page).locator('.van-step--process').innerText()).toBe('绑定手机号')
    expect(await field(page, '手机号').inputValue()).toBe('13800138000')
    await settle(page)
    await screenshot(page, 'draft-settle-restored-step')
    await top(page).getByRole('button', { name: '上一步' }).click()
    expect(await field(page, '商户ID').inputValue()).toBe('DRAFT-0001')
    expect(await field(page, '线下场所名称').inputValue()).toBe('湘里人家·二店')
    const door = row(page, '线下场所门头照片').locator('.van-uploader__preview-image img')
    await expect.poll(() => door.count()).toBe(1)
    await expect.poll(() => door.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await door.scrollIntoViewIfNeeded()
    await settle(page)
    await screenshot(page, 'draft-settle-restored-picture')
    await context.close()
  })
})
