import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BASE_URL, launch, open, openLoggedIn, phone, screenshot, settle, top } from './browser'

let browser: Browser
let tbShopping = 0
beforeAll(async () => {
  browser = await launch()
  const answer = await fetch(`${BASE_URL}/brand/getBrandList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  tbShopping = ((await answer.json()).data as { id: number; link: string }[]).find((b) => b.link === 'tbShopping')!.id
})
afterAll(async () => {
  await browser?.close()
})

const TABLE_LINK = `${BASE_URL}/scan/table?key=tv_3a7c91e2_A01_TVM001`
const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`).waitFor()

/** What a screen shows once its answers are in: the screen on top, its pictures, no toast, nothing moving. */
async function loaded(page: Page, route: string, marker: string) {
  await onRoute(page, route)
  await top(page).locator(marker).first().waitFor()
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  // lazy pictures below the fold never load until scrolled to, nor do those of a long list's spare
  // rows (kept drawn, hidden, for the rows to come)
  await expect
    .poll(() =>
      top(page).evaluate((el) =>
        Array.from(el.querySelectorAll('img')).every(
          (img) =>
            img.complete || (img.loading === 'lazy' && (img.getBoundingClientRect().top > innerHeight || img.closest('[hidden]') !== null)),
        ),
      ),
    )
    .toBe(true)
  await settle(page)
}

/** The demo's identity panel comes a moment after the page: it is part of what a person meets. */
async function withIdentityPanel(page: Page) {
  await page.getByTestId('wx-identity').waitFor()
}

/** The last step of a selector, without the scoped-style attributes. */
const shortTarget = (selector: string) =>
  selector
    .replace(/\[data-v-\w+=""\]/g, '')
    .split(' > ')
    .slice(-2)
    .join(' > ')

/** A compact line per violated rule: its impact, how many elements, and the first few of them. */
function summary(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const targets = v.nodes.slice(0, 3).map((n) => shortTarget(n.target.join(' ')))
      const more = v.nodes.length > 3 ? ` …+${v.nodes.length - 3}` : ''
      return `${v.id} (${v.impact}) ×${v.nodes.length}: ${targets.join(' | ')}${more}`
    })
}

async function audit(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze()
  if (process.env.A11Y_DUMP) (await import('node:fs')).appendFileSync(process.env.A11Y_DUMP, JSON.stringify(results.violations) + '\n')
  return summary(results.violations)
}

interface Case {
  name: string
  identity?: string
  /** Opens the screen and waits until it shows what it loaded. */
  reach(context: BrowserContext): Promise<Page>
  /** Pop-ups met on the screen, each opened from the loaded screen and audited in turn. */
  popups?: { name: string; open(page: Page): Promise<void>; close(page: Page): Promise<void> }[]
}

const closeOverlay = async (page: Page) => {
  await top(page)
    .locator('.van-overlay:visible')
    .first()
    .click({ position: { x: 20, y: 20 } })
  await settle(page)
}

const screens: Case[] = [
  {
    name: 'home',
    async reach(context) {
      const page = await open(context)
      await loaded(page, '/pages/index/index', '.shop-row')
      return page
    },
  },
  {
    name: 'shop category',
    async reach(context) {
      const page = await open(context)
      await loaded(page, '/pages/index/index', '.cate')
      await top(page).locator('.cate', { hasText: '美食' }).click()
      await loaded(page, '/page_index/shopCategory', '.shop')
      return page
    },
    popups: [
      {
        name: 'area panel',
        async open(page) {
          await top(page).locator('.filter-bar .entry').nth(0).click()
          await top(page).locator('.van-tree-select__item', { hasText: '南山区' }).waitFor()
          await settle(page)
        },
        close: closeOverlay,
      },
    ],
  },
  {
    name: 'search',
    async reach(context) {
      const page = await open(context, '/page_index/searchList')
      await loaded(page, '/page_index/searchList', '.shop-row')
      await top(page).locator('.van-search input').fill('火锅')
      await top(page).locator('.search-button').click()
      await loaded(page, '/page_index/searchList', '.chip')
      return page
    },
  },
  {
    name: 'shop details',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_index/gourmetDetails?gourmetId=1')
      await loaded(page, '/page_index/gourmetDetails', '.meal')
      return page
    },
  },
  {
    name: 'set meal',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_order/setMealDetails?shopId=1&index=0')
      await loaded(page, '/page_order/setMealDetails', '.title')
      return page
    },
  },
  {
    name: 'checkout',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_order/setMealDetails?shopId=1&index=0')
      await loaded(page, '/page_order/setMealDetails', '.group-buy-bar .buy')
      await top(page).locator('.group-buy-bar .buy').click()
      await loaded(page, '/page_order/orderPay', '.pay-bar .total')
      return page
    },
  },
  {
    name: 'order list',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_order/orderList?orderIndex=0')
      await loaded(page, '/page_order/orderList', '.order-card')
      return page
    },
  },
  {
    name: 'mine',
    async reach(context) {
      const page = await openLoggedIn(context, '/pages/mine/mine')
      await loaded(page, '/pages/mine/mine', '.nickname')
      return page
    },
  },
  {
    name: 'table menu',
    async reach(context) {
      const page = await open(context, `/pages/page_index/productDisplay?q=${encodeURIComponent(TABLE_LINK)}`)
      await loaded(page, '/pages/page_index/productDisplay', '.goods-row')
      return page
    },
    popups: [
      {
        name: 'size chooser',
        async open(page) {
          const row = top(page).locator('.goods-row', { hasText: '招牌小炒肉' }).first()
          await row.getByRole('button', { name: '选规格' }).click()
          await top(page).locator('.spe-popup .spe-name').waitFor()
          await settle(page)
        },
        async close(page) {
          await top(page).getByRole('button', { name: '加入购物车' }).click()
          await top(page).locator('.spe-popup').waitFor({ state: 'hidden' })
          await settle(page)
        },
      },
      {
        name: 'cart',
        async open(page) {
          await top(page).getByTestId('cart-icon').click()
          await top(page).locator('.cart-line').first().waitFor()
          await settle(page)
        },
        close: closeOverlay,
      },
    ],
  },
  {
    name: 'shopping',
    async reach(context) {
      const page = await openLoggedIn(context, `/page_index/tbShopping?brandId=${tbShopping}`)
      await loaded(page, '/page_index/tbShopping', '.goods-card')
      return page
    },
  },
  {
    name: 'withdrawal',
    identity: 'demo-partner-2',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_order/withdrawCash?accountMoney=123.00', 'demo-partner-2')
      await loaded(page, '/page_order/withdrawCash', '.amount')
      return page
    },
  },
  {
    name: 'merchant center',
    identity: 'demo-merchant',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_mine/merchantCenter', 'demo-merchant')
      await loaded(page, '/page_mine/merchantCenter', '.shop-card')
      return page
    },
  },
  {
    name: 'activity editor',
    identity: 'demo-merchant',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_mine/merchantCenter', 'demo-merchant')
      await loaded(page, '/page_mine/merchantCenter', '.shop-card')
      await top(page).locator('.shop-card').first().locator('.van-grid-item', { hasText: '活动管理' }).click()
      await loaded(page, '/page_mine/activityManage', '.activity-card')
      await top(page).locator('.add').click()
      await loaded(page, '/page_mine/editActivit', '.type-field')
      return page
    },
    popups: [
      {
        name: 'activity type',
        async open(page) {
          await top(page).locator('.type-field').click()
          await page.locator('.van-action-sheet__item', { hasText: '团购活动' }).waitFor()
          await settle(page)
        },
        async close(page) {
          await page.locator('.van-action-sheet__item', { hasText: '团购活动' }).click()
          await settle(page)
        },
      },
    ],
  },
  {
    name: 'product editor',
    identity: 'demo-merchant',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_mine/merchantCenter', 'demo-merchant')
      await loaded(page, '/page_mine/merchantCenter', '.shop-card')
      await top(page).locator('.shop-card', { hasText: '湘里人家·湘菜馆' }).getByText('商品管理').click()
      await loaded(page, '/page_index/productManagement', '.goods-row')
      await top(page).getByRole('button', { name: '新建商品' }).click()
      await loaded(page, '/page_index/editProduct', '.van-field')
      return page
    },
    popups: [
      {
        name: 'leave dialog',
        async open(page) {
          await top(page).getByRole('textbox', { name: '商品名称' }).fill('香辣蟹')
          await top(page).getByRole('button', { name: '返回' }).click()
          await page.locator('.van-dialog:visible').waitFor()
          await settle(page)
        },
        async close(page) {
          await page.locator('.van-dialog:visible').getByRole('button', { name: '继续编辑' }).click()
          await page.locator('.van-dialog').waitFor({ state: 'hidden' })
          await settle(page)
        },
      },
    ],
  },
  {
    name: 'product management',
    identity: 'demo-merchant',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_index/productManagement?shopId=2', 'demo-merchant')
      await loaded(page, '/page_index/productManagement', '.goods-row')
      return page
    },
  },
  {
    name: 'settlement form',
    identity: 'demo-merchant',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_mine/entryDisplay', 'demo-merchant')
      await loaded(page, '/page_mine/entryDisplay', '.van-button')
      await top(page).getByRole('button', { name: '新增商户' }).click()
      await loaded(page, '/page_mine/merchantsSettle', '.van-field')
      return page
    },
  },
  {
    name: 'promotion center',
    identity: 'demo-partner-1',
    async reach(context) {
      const page = await openLoggedIn(context, '/page_mine/promotionCenter', 'demo-partner-1')
      await loaded(page, '/page_mine/promotionCenter', '.figure-value')
      return page
    },
  },
]

describe('accessibility of the main screens (axe) in Chromium', () => {
  it.each(screens)('$name has no serious or critical violation', async (screen) => {
    const context = await phone(browser, screen.identity)
    try {
      const page = await screen.reach(context)
      await withIdentityPanel(page)
      const found: Record<string, string[]> = { [screen.name]: await audit(page) }
      await screenshot(page, `a11y-${screen.name.replace(/ /g, '-')}`)
      for (const popup of screen.popups ?? []) {
        await popup.open(page)
        found[`${screen.name} · ${popup.name}`] = await audit(page)
        await screenshot(page, `a11y-${screen.name.replace(/ /g, '-')}-${popup.name.replace(/ /g, '-')}`)
        await popup.close(page)
      }
      const failing = Object.entries(found).filter(([, lines]) => lines.length)
      expect(failing.map(([where, lines]) => `${where}\n  ${lines.join('\n  ')}`).join('\n'), 'axe violations').toBe('')
    } finally {
      await context.close()
    }
  })
})
