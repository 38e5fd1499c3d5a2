import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, openLoggedIn, phone, screenshot, settle, top } from './browser'

const SAMPLES = 'service/samples/'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).waitFor()
/** The form row with this label. */
const row = (page: Page, label: string) =>
  top(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
const input = (page: Page, label: string) => row(page, label).locator('input, textarea').first()

/** Picks files in the add button of a picture row. */
async function upload(page: Page, label: string, files: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await row(page, label).locator('.van-uploader__upload, .van-uploader__input-wrapper').first().click()
  await (await chooser).setFiles(files.map((f) => SAMPLES + f))
}

/** Chooses an option in the open picker (its wheel need not show it) and confirms. */
async function pick(page: Page, options: string[]) {
  const picker = page.locator('.van-popup:visible .van-picker')
  for (const [i, option] of options.entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).dispatchEvent('click')
    // the wheel has turned to it (and the next column holds its options)
    await column.locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${option}$`) }).waitFor()
    await settle(page)
  }
  await picker.locator('.van-picker__confirm').click()
  await page
    .locator('.van-popup:visible .van-picker')
    .waitFor({ state: 'detached' })
    .catch(() => undefined)
  await settle(page)
}

async function value(field: Locator) {
  return field.inputValue()
}

describe('merchant onboarding in Chromium', () => {
  it('applies with recognised documents, sees the waiting step and the list, and opens a rejected and a finished one', async () => {
    const context = await phone(browser, 'demo-merchant')
    const page = await openLoggedIn(context, '/page_mine/entryDisplay', 'demo-merchant')
    await onRoute(page, '/page_mine/entryDisplay')
    await top(page).getByText('已驳回').waitFor()
    await screenshot(page, 'onboarding-list')

    await top(page).getByRole('button', { name: '新增商户' }).click()
    await onRoute(page, '/page_mine/merchantsSettle')
    await input(page, '商户ID').fill('E2E-0001')

    // the licence fills its rows
    await upload(page, '营业执照照片', ['licence-individual.png'])
    await expect.poll(() => value(input(page, '商户名称')), { timeout: 15000 }).toBe('深圳市福田区湘里人家餐饮店')
    expect(await value(input(page, '社会信用代码'))).toBe('92440304MA5FXL2K8N')
    expect(await value(input(page, '注册有效结束期限'))).toBe('长期')
    expect(await row(page, '注册有效结束期限').locator('.van-checkbox__icon--checked').count()).toBe(1)
    await settle(page)
    await screenshot(page, 'onboarding-licence-recognised')

    await input(page, '客服电话').fill('0755-83216688')
    await input(page, '线下场所名称').fill('湘里人家·湘菜馆')
    await row(page, '营业时间').locator('[data-box="start"]').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await row(page, '营业时间').locator('[data-box="end"]').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => row(page, '营业时间').innerText()).toContain('21:00')

    await row(page, '场所省市').click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '北京市' }).first().waitFor()
    await settle(page)
    await pick(page, ['广东省'])
    await row(page, '场所省市').click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '深圳市' }).first().waitFor()
    await settle(page)
    await screenshot(page, 'onboarding-region-chooser')
    await pick(page, ['广东省', '深圳市'])
    expect(await value(input(page, '场所省市'))).toBe('广东省深圳市')
    await input(page, '线下场所详细地址').fill('福田区福华三路88号')

    await row(page, '所属行业').click()
    await settle(page)
    await screenshot(page, 'onboarding-industry-chooser')
    await pick(page, ['虚拟充值'])
    await row(page, '特殊资质照片').waitFor()
    await row(page, '所属行业').click()
    await pick(page, ['餐饮'])
    await row(page, '特殊资质照片').waitFor({ state: 'detached' })

    await upload(page, '线下场所门头照片', ['licence-company.png', 'idcard-back.png'])
    await upload(page, '线下场所内部照片', ['idcard-back.png'])
    await expect.poll(() => row(page, '线下场所门头照片').locator('.van-uploader__preview img').count(), { timeout: 15000 }).toBe(2)
    await expect.poll(() => row(page, '线下场所门头照片').locator('.van-uploader__mask').count(), { timeout: 15000 }).toBe(0)
    await top(page).locator('[data-step="0"] .van-field').last().scrollIntoViewIfNeeded()
    await screenshot(page, 'onboarding-step0-bottom')

    await top(page).getByRole('button', { name: '下一步' }).click()
    await input(page, '手机号').fill('13800138000')
    await input(page, '联系邮箱').fill('chen@example.com')
    await screenshot(page, 'onboarding-step1')
    await top(page).getByRole('button', { name: '下一步' }).click()

    await upload(page, '身份证人像面照片', ['idcard-front.png'])
    await expect.poll(() => value(input(page, '法人身份证号码')), { timeout: 15000 }).toBe('440304198503121235')
    await upload(page, '身份证国徽面照片', ['idcard-back.png'])
    await expect.poll(() => value(input(page, '法人身份证结束日期')), { timeout: 15000 }).toBe('2036-05-20')
    expect(await value(input(page, '法人身份证姓名'))).toBe('陈志远')
    await settle(page)
    await screenshot(page, 'onboarding-step2')
    await top(page).getByRole('button', { name: '下一步' }).click()

    await input(page, '开户名称').fill('陈志远')
    await row(page, '开户银行').click()
    await pick(page, ['其他银行'])
    await input(page, '银行账号').fill('6230580000012345678')
    await top(page).getByPlaceholder('请输入开户银行全称（其他银行必填，其余银行选填）').pressSequentially('农村商业 福田', { delay: 40 })
    await top(page).locator('.branch', { hasText: '深圳农村商业银行股份有限公司福田支行' }).waitFor()
    await screenshot(page, 'onboarding-branch-search')
    await top(page).locator('.branch', { hasText: '深圳农村商业银行股份有限公司福田支行' }).click()
    expect(await top(page).getByPlaceholder('请输入开户银行全称（其他银行必填，其余银行选填）').inputValue()).toBe(
      '深圳农村商业银行股份有限公司福田支行',
    )

    await top(page).getByRole('button', { name: '提交审核' }).click()
    await top(page).getByText('请指引申请单超级管理员').waitFor()
    await expect
      .poll(() =>
        top(page)
          .locator('img.qr')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0)
    expect(await top(page).getByRole('button', { name: '上一步' }).count()).toBe(0)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await settle(page)
    await screenshot(page, 'onboarding-waiting')

    await top(page).getByRole('button', { name: '我知道了' }).click()
    await onRoute(page, '/page_mine/entryDisplay')
    const mine = top(page).locator('[data-test="entry"]').first()
    await expect.poll(() => mine.innerText()).toContain('深圳市福田区湘里人家餐饮店')
    expect(await mine.innerText()).toContain('审核中')
    expect(await mine.getByRole('button').innerText()).toBe('签约链接')

    // a rejected application opens editable with its data
    await top(page).locator('[data-test="entry"]', { hasText: '已驳回' }).getByRole('button', { name: '编辑' }).click()
    await onRoute(page, '/page_mine/merchantsSettle')
    await expect.poll(() => value(input(page, '商户简称'))).toBe('湘里人家')
    expect(await input(page, '商户简称').isEditable()).toBe(true)
    await settle(page)
    await screenshot(page, 'onboarding-rejected-edit')
    await page.goBack()
    await onRoute(page, '/page_mine/entryDisplay')

    // a finished one read-only
    await top(page).getByPlaceholder('请输入商户名称或申请编号').fill('星光')
    await top(page).getByPlaceholder('请输入商户名称或申请编号').press('Enter')
    await expect.poll(() => top(page).locator('[data-test="entry"]').count()).toBe(1)
    await top(page).locator('[data-test="entry"]').getByRole('button', { name: '查看' }).click()
    await onRoute(page, '/page_mine/merchantsSettle')
    await expect.poll(() => value(input(page, '商户名称'))).toBe('深圳市星光娱乐有限公司')
    expect(await input(page, '商户名称').isDisabled()).toBe(true)
    expect(await row(page, '场所省市').count()).toBe(0)
    await row(page, '特殊资质照片').waitFor()
    await settle(page)
    await screenshot(page, 'onboarding-read-only')
    for (let i = 0; i < 3; i++) await top(page).getByRole('button', { name: '下一页' }).click()
    expect(await top(page).getByRole('button', { name: '提交审核' }).count()).toBe(0)
    expect(await top(page).getByRole('button', { name: '上一页' }).count()).toBe(1)
    await screenshot(page, 'onboarding-read-only-account')
    await context.close()
  })

  it('signs an application awaiting signature on the simulated WeChat Pay page, and the list shows it opening', async () => {
    const context = await phone(browser, 'demo-merchant')
    const page = await openLoggedIn(context, '/page_mine/entryDisplay', 'demo-merchant')
    await onRoute(page, '/page_mine/entryDisplay')
    const card = top(page).locator('[data-test="entry"]', { hasText: '悦享足道' })
    await card.getByText('待签约').waitFor()
    await card.getByRole('button', { name: '签约链接' }).click()
    await onRoute(page, '/page_mine/merchantsSettle')
    await top(page).getByText('请指引申请单超级管理员').waitFor()
    expect(await top(page).locator('.person').innerText()).toBe('陈志远')
    const qr = (await top(page).locator('img.qr').getAttribute('src'))!
    expect(qr).toMatch(/^\/applyment\/signQrcode\?token=[0-9a-f]{48}$/)

    // what the super administrator's WeChat opens after scanning the QR
    const signing = await context.newPage()
    await signing.goto(new URL(qr.replace('signQrcode', 'sign'), page.url()).href)
    await signing.getByText('申请单已通过审核，请确认签约').waitFor()
    await signing.screenshot({ path: 'e2e/screens/onboarding-signing-page.png' })
    await signing.getByRole('button', { name: '确认签约' }).click()
    await signing.getByText('已签约，正在开通权限').waitFor()
    await signing.close()

    await top(page).getByRole('button', { name: '我知道了' }).click()
    await onRoute(page, '/page_mine/entryDisplay')
    await expect.poll(() => card.innerText()).toContain('开通权限中')
    expect(await card.getByRole('button').innerText()).toBe('查看')
    await context.close()
  })
})
