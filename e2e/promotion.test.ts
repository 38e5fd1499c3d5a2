import { createRequire } from 'node:module'
import { readFileSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BASE_URL, launch, openLoggedIn, phone, screenshot, settle, top } from './browser'

type Png = { width: number; height: number; data: Buffer }
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): Png } } }

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last().waitFor()

/** Stores the identity's user record, as the mine screen does when it is shown. */
async function withStoredUser(context: BrowserContext, identity: string) {
  const login = await context.request.post(`${BASE_URL}/user/getUserInfoApp`, { headers: { cookie: `wx_openid=${identity}` } })
  const token = (await login.json()).data.userInfo.token as string
  const record = (await (await context.request.post(`${BASE_URL}/user/getUserInfo`, { headers: { authorization: token } })).json()).data
    .userInfo
  await context.addInitScript((user) => localStorage.setItem('tavrendo:LOGIN_USERINFO', JSON.stringify(user)), record)
  return record as { code: string; avatar: string }
}

function pixel(png: Png, x: number, y: number) {
  const i = (y * png.width + x) * 4
  return [...png.data.subarray(i, i + 3)]
}

describe('promotion in Chromium, as a grade-1 partner', () => {
  it('the center masks and shows its figures, filters its lists, and walks down to a recruited promoter', async () => {
    const context = await phone(browser, 'demo-partner-1')
    const page = await openLoggedIn(context, '/page_mine/promotionCenter', 'demo-partner-1')
    const center = top(page)
    await center.getByText('林晓').waitFor()
    await center.getByText('高级合伙人').waitFor()
    expect(await center.locator('.figure-value, .turnover-value').allInnerTexts()).toEqual(Array(5).fill('******'))
    await screenshot(page, 'promotion-center-masked')

    await center.locator('.eye').click()
    const figures = await center.locator('.figure-value, .turnover-value').allInnerTexts()
    expect(figures[1]).toBe('1%')
    for (const value of [figures[0], ...figures.slice(2)]) expect(value).toMatch(/^\d+\.\d{2}$/)
    await screenshot(page, 'promotion-center-shown')

    await center.getByText(/^店铺信息\(\d+\)$/).click()
    await center.locator('.shop-card').first().waitFor()
    await screenshot(page, 'promotion-center-shops')
    await center.getByText(/^推广员\(2\)$/).click()

    await center.locator('.search input').fill('王')
    await expect.poll(() => center.locator('.promoter-card .card-name').allInnerTexts()).toEqual(['王芳'])
    await center.locator('.search input').fill('没有这个人')
    await center.getByText('没有找到相关推广员').waitFor()
    await center.locator('.search input').fill('')

    await center.locator('.promoter-card', { hasText: '王芳' }).locator('.card-top').click()
    await page.waitForFunction(() => /userId=\d+/.test(location.hash))
    const down = top(page)
    await down.locator('.nickname', { hasText: '王芳' }).waitFor()
    await down.getByText('中级合伙人').waitFor()
    await down.locator('.promoter-card', { hasText: '赵磊' }).waitFor()
    await screenshot(page, 'promotion-center-one-level-down')

    await page.goBack()
    await top(page).locator('.nickname', { hasText: '林晓' }).waitFor()
    await context.close()
  })

  it('offers all three invitations, and saves a poster whose QR code opens the login screen with the invitation', async () => {
    const context = await phone(browser, 'demo-partner-1')
    const user = await withStoredUser(context, 'demo-partner-1')
    const page = await openLoggedIn(context, '/page_mine/promoteUsers', 'demo-partner-1')
    await onRoute(page, '/page_mine/promoteUsers')
    const screen = top(page)
    await screen.getByText('- 团队人数 -').waitFor()
    await screen.locator('.detail-body .detail-row').first().waitFor()
    await screenshot(page, 'promote-users')

    await screen.getByText('邀请码').click()
    const panel = page.locator('.invite-panel')
    await panel.getByText('去邀请好友一起来使用吧！').waitFor()
    expect(await panel.locator('.van-button').allInnerTexts()).toEqual(['邀请合伙人', '邀请商家', '邀请用户'])
    await settle(page)
    await screenshot(page, 'promote-users-invitation')

    await panel.getByRole('button', { name: '邀请合伙人' }).click()
    const qr = page.locator('.qr-panel')
    await qr.getByText('邀请你推广Tavrendo').waitFor()
    await qr.getByText(`用户${user.code}`).waitFor()
    await page.waitForFunction(() => (document.querySelector('.qr-panel .poster-qr') as HTMLImageElement | null)?.complete)
    await settle(page)
    await screenshot(page, 'promote-users-qr')

    let downloads = 0
    page.on('download', () => downloads++)
    await qr.getByRole('button', { name: '保存图片' }).click()
    await page.getByText('“Tavrendo”申请保存图片到你的相册').waitFor()
    await settle(page)
    await screenshot(page, 'promote-users-album-ask')
    await page.getByRole('button', { name: '允许' }).click()
    await page.getByText('“Tavrendo”申请保存图片到你的相册').waitFor({ state: 'hidden' })
    await settle(page)

    // granting saves nothing by itself: the one download is the next tap's
    const download = page.waitForEvent('download')
    await qr.getByRole('button', { name: '保存图片' }).click()
    const file = await (await download).path()
    expect(downloads).toBe(1)
    await page.getByText('保存成功').waitFor()
    await screenshot(page, 'promote-users-saved')

    const bytes = readFileSync(file)
    writeFileSync('e2e/screens/promotion-poster.png', bytes)
    const png = PNG.sync.read(bytes)
    expect([png.width, png.height]).toEqual([300, 480])
    const origin = new URL(BASE_URL).origin
    const link = `${origin}/invite?code=${user.code}&type=2`
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code?.data).toBe(`${origin}/#/pages/login/index?q=${encodeURIComponent(link)}`)
    // the avatar fills its circle; outside the circle's corner the background shows
    expect(pixel(png, 150, 70)).not.toEqual(pixel(png, 102, 22))
    await context.close()
  })

  it('refusing the album permission asks to open the settings; cancelling tells there is no permission', async () => {
    const context = await phone(browser, 'demo-partner-1')
    await withStoredUser(context, 'demo-partner-1')
    const page = await openLoggedIn(context, '/page_mine/promoteUsers', 'demo-partner-1')
    await onRoute(page, '/page_mine/promoteUsers')
    await top(page).getByText('邀请码').click()
    await page.locator('.invite-panel').getByRole('button', { name: '邀请用户' }).click()
    await page.locator('.qr-panel').getByText('邀请你加入Tavrendo').waitFor()
    await page.locator('.qr-panel').getByRole('button', { name: '保存图片' }).click()
    await page.getByRole('button', { name: '拒绝' }).click()
    await page.getByText('保存图片需要添加到相册的权限，请前往设置开启').waitFor()
    await settle(page)
    await screenshot(page, 'promote-users-album-refused')
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('没有保存图片权限').waitFor()
    await context.close()
  })
})
