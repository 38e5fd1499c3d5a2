import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, open, phone, screenshot, settle, takeViolations, top } from './browser'

// The home screen's top as index.html draws it before the app's scripts run, and the app's own
// screen that takes its place.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const STATIC_TOP = '#app > .app-column[aria-hidden="true"]'
const PARTS = [
  '.home-header',
  '.city',
  '.search-entry',
  '.search-button',
  '.advert',
  '.zone-wide',
  '.zone-pair .zone',
  '.share-capsule',
  '.shell-tabbar',
]

/** Holds every script of the app until the returned function is called. */
async function holdScripts(context: BrowserContext): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Collects the page's layout shifts, and notes whether the copy of the top was ever drawn. */
async function watchPage(context: BrowserContext): Promise<void> {
  await context.addInitScript((copy) => {
    const w = window as unknown as { shifts: number[]; copies: number }
    w.shifts = []
    w.copies = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!entry.hadRecentInput) w.shifts.push(entry.value)
    }).observe({ type: 'layout-shift', buffered: true })
    new MutationObserver(() => {
      if (document.querySelector(copy)) w.copies++
    }).observe(document, { childList: true, subtree: true })
  }, STATIC_TOP)
}

const rects = (page: Page) =>
  page.evaluate(
    (parts) =>
      parts.map((part) => {
        const r = document.querySelector(`#app ${part}`)!.getBoundingClientRect()
        return [part, r.x, r.y, r.width, r.height]
      }),
    PARTS,
  )

const pagePictures = (page: Page) =>
  page.waitForFunction((copy) => {
    const advert = document.querySelector<HTMLImageElement>(`${copy} .advert`)
    return !!advert && advert.complete && advert.naturalWidth > 0
  }, STATIC_TOP)

describe('the home screen’s top before the app runs', () => {
  it('is drawn by the page where the app draws it, hidden from screen readers, and the app’s takes its place: one top, no shift', async () => {
    const context = await phone(browser)
    // no position: the city's name, once known, moves the search box by the difference in width
    // from "定位中..." (the app's own, with or without the copy); this journey is about the copy
    await context.clearPermissions()
    await watchPage(context)
    const release = await holdScripts(context)
    const page = await open(context)
    await pagePictures(page)
    const copy = page.locator(STATIC_TOP)
    expect(await copy.getAttribute('inert')).not.toBeNull()
    // the app has not run: what shows is the page's own copy
    expect(await page.evaluate(() => !!document.querySelector('#app[data-v-app]'))).toBe(false)
    expect(await page.locator('.home-header').count()).toBe(1)
    const before = await rects(page)
    await screenshot(page, 'home-top-before-app')

    release()
    await top(page).locator('.home-header').waitFor()
    expect(await page.locator(STATIC_TOP).count()).toBe(0)
    expect(await page.locator('.home-header').count()).toBe(1)
    expect(await page.locator('#app [aria-hidden="true"] .home-header').count()).toBe(0)
    const after = await rects(page)
    for (const [i, [part, ...box]] of before.entries()) {
      const [, ...own] = after[i]
      for (const [k, v] of box.entries()) expect(own[k], `${part}`).toBeCloseTo(v as number, 1)
    }

    // the rest of the screen comes in the room kept for it
    await top(page).locator('.cate').first().waitFor()
    await top(page).locator('.notice').waitFor()
    await settle(page)
    await screenshot(page, 'home-top-after-app')
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([])
    expect(takeViolations()).toEqual([])
    await context.close()
  })

  it('is not drawn when the banners are refused: the app draws the screen as before', async () => {
    const context = await phone(browser)
    await watchPage(context)
    await context.route('**/home/getBannerList', (route) => route.fulfill({ json: { code: 1, msg: '暂无数据' } }))
    const page = await open(context)
    await top(page).locator('.home-header').waitFor()
    await top(page).locator('.cate').first().waitFor()
    expect(await page.evaluate(() => (window as unknown as { copies: number }).copies)).toBe(0)
    expect(await top(page).locator('.advert').count()).toBe(0)
    expect(await page.locator('.home-header').count()).toBe(1)
    expect(takeViolations()).toEqual([])
    await context.close()
  })

  it('is not drawn on another screen, nor before the first-run prompt is agreed to', async () => {
    const copies = (page: Page) => page.evaluate(() => (window as unknown as { copies: number }).copies)
    const context = await phone(browser)
    await watchPage(context)
    const shop = await open(context, '/page_index/gourmetDetails?gourmetId=1')
    await top(shop).locator('h1.name').waitFor()
    expect(await copies(shop)).toBe(0)
    await context.close()

    const fresh = await phone(browser)
    await watchPage(fresh)
    const first = await open(fresh, '/pages/index/index', false)
    await first.getByText('同意并接受').waitFor()
    expect(await copies(first)).toBe(0)
    expect(takeViolations()).toEqual([])
    await fresh.close()
  })
})
