// The client's figures, each over several rounds (min / median / max) beside its baseline:
// - the home screen's first load (JS + CSS, gzip) and what the page fetches, beside a blank
//   Vue 3 + Vant 4 page built here from bench/blank and served by the same service;
// - Lighthouse mobile (default throttling) on home, shop details and the table menu, and home's
//   LCP beside the blank page's, all in one run and interleaved;
// - the long lists (table menu and product management with 1000 products in 30 groups; home and
//   category after paging through 500 shops) scrolled on a 4x slower CPU: time each scroll event
//   costs the page, long tasks while scrolling, elements and JS heap as the list goes by, beside
//   the same scroll over 1000 plain rows.
//
// BENCH_ROUNDS (default 5) sets the rounds; BENCH_DIST measures another build of the client;
// BENCH_PARTS=lighthouse,lists runs only those parts; BENCH_LIGHTHOUSE_DIR keeps each Lighthouse report
// there as JSON (one per page and round); BENCH_PICTURES=svg scrolls the lists over the reference
// service's drawn demo pictures instead of photos; BENCH_LISTS=home,category scrolls only the lists
// whose names hold one of those words; BENCH_TRACE_DIR keeps a Chromium trace of each list's scroll
// there (one per list and round: what each long task was).
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { startService } from '../e2e/server.mjs'
import { firstLoad } from '../scripts/firstLoad.mjs'

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5)
const DIST = resolve(process.env.BENCH_DIST || 'dist')
const CPU_SLOWDOWN = 4
const PRIVACY = ['tavrendo-privacy', '1.0.0']
const TABLE_KEY = 'tv_3a7c91e2_A01_TVM001'
const PARTS = (process.env.BENCH_PARTS || 'lighthouse,lists').split(',')
const REPORTS = process.env.BENCH_LIGHTHOUSE_DIR ? resolve(process.env.BENCH_LIGHTHOUSE_DIR) : ''
const SVG_PICTURES = process.env.BENCH_PICTURES === 'svg'
const LISTS = (process.env.BENCH_LISTS || '').split(',').filter(Boolean)
const TRACES = process.env.BENCH_TRACE_DIR ? resolve(process.env.BENCH_TRACE_DIR) : ''
const LIGHTHOUSE = JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version

const stats = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return { min: NaN, median: NaN, max: NaN }
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { min: sorted[0], median, max: sorted.at(-1) }
}
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}
const fmt = (v, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : '–')

const rows = []
/** One line of the table: a figure over the rounds, its goal and its baseline (also over the rounds). */
function line(figure, values, { goal = '', baseline = null, digits = 1, unit = '' } = {}) {
  const s = stats(values)
  const b = baseline ? stats(baseline).median : NaN
  rows.push([
    figure + (unit ? ` (${unit})` : ''),
    goal,
    Number.isFinite(b) ? fmt(b, digits) : '',
    fmt(s.min, digits),
    fmt(s.median, digits),
    fmt(s.max, digits),
  ])
}

// ---- the blank page ----------------------------------------------------------------------------

const blankDist = mkdtempSync(join(tmpdir(), 'tavrendo-blank-'))
await build({
  root: resolve('bench/blank'),
  configFile: false,
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: blankDist, emptyOutDir: true, manifest: true },
})
// served the same way as the app: with the compressed copies its build makes
execFileSync(process.execPath, [resolve('scripts/precompress.mjs'), blankDist], { stdio: 'ignore' })

const chromePath = await findChromium()
if (!chromePath) {
  console.error('no Chromium found: set CHROME_PATH, install chromium, or run npm install (for @sparticuz/chromium)')
  process.exit(1)
}

const app = await startService({ env: () => ({ DIST_DIR: DIST }) })
const blank = await startService({ env: () => ({ DIST_DIR: blankDist }) })
const chrome = await launchChrome({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ],
})

try {
  // ---- first load ------------------------------------------------------------------------------
  const appLoad = firstLoad(DIST)
  const blankLoad = firstLoad(blankDist)

  line('home first load, JS + CSS gzip', [appLoad.total / 1024], { goal: '≤ 80', baseline: [blankLoad.total / 1024], unit: 'KB' })
  line('home first load, files', [appLoad.rows.length], { goal: 'a handful', baseline: [blankLoad.rows.length], digits: 0 })
  if (PARTS.includes('lighthouse')) await benchLighthouse()
  if (PARTS.includes('lists')) {
    const { baseline: plain, ...lists } = await benchLists(chromePath, app.baseUrl)
    for (const [name, figures] of Object.entries(lists)) {
      line(`${name}: scroll handling per event, median`, figures.median, { goal: '< 4', baseline: plain.median, digits: 2, unit: 'ms' })
      line(`${name}: scroll handling per event, p95`, figures.p95, { goal: '< 8', baseline: plain.p95, digits: 2, unit: 'ms' })
      line(`${name}: longest task while scrolling`, figures.longest, { goal: '≤ 50', baseline: plain.longest, digits: 0, unit: 'ms' })
      line(`${name}: elements at the end of the list`, figures.elements, { baseline: figures.elementsAtStart, digits: 0 })
      line(`${name}: JS heap growth, a third of the way → the end`, figures.heapGrowth, { goal: '≈ 0', digits: 2, unit: 'MB' })
    }
  }
} finally {
  await chrome.kill()
  app.stop()
  blank.stop()
  rmSync(blankDist, { recursive: true, force: true })
}

async function benchLighthouse() {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]
  const helper = await context.newPage()
  const cdp = await context.newCDPSession(helper)
  // a returning user with an empty cache: the first-run prompt was agreed to
  await context.grantPermissions(['geolocation'], { origin: app.baseUrl })
  await helper.goto(`${app.baseUrl}/agreement/user.html`)
  /** Only the agreement is stored: what the app keeps between visits (the last banners) goes. */
  const firstVisit = () =>
    helper.evaluate(([key, value]) => {
      localStorage.clear()
      localStorage.setItem(key, value)
    }, PRIVACY)

  // home twice: on a first visit (its banners must be asked for before the largest picture can
  // load) and on a return (the last banners answered show at once), each with an empty HTTP cache
  const targets = [
    ['blank page', `${blank.baseUrl}/`],
    ['home', `${app.baseUrl}/#/pages/index/index`, firstVisit],
    ['home, returning', `${app.baseUrl}/#/pages/index/index`],
    ['shop details', `${app.baseUrl}/#/page_index/gourmetDetails?gourmetId=1`],
    [
      'table menu',
      `${app.baseUrl}/#/pages/page_index/productDisplay?q=${encodeURIComponent(`${app.baseUrl}/scan/table?key=${TABLE_KEY}`)}`,
    ],
  ]
  const lh = Object.fromEntries(targets.map(([name]) => [name, { score: [], lcp: [], cls: [], tbt: [], requests: [], bytes: [] }]))
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url, prepare] of targets) {
      await prepare?.()
      await cdp.send('Network.clearBrowserCache')
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      })
      if (REPORTS) {
        mkdirSync(REPORTS, { recursive: true })
        writeFileSync(join(REPORTS, `${name.replace(/\W+/g, '-')}-${round + 1}.json`), result.report)
      }
      const { categories, audits } = result.lhr
      const figures = lh[name]
      figures.score.push((categories.performance.score ?? NaN) * 100)
      figures.lcp.push(audits['largest-contentful-paint'].numericValue)
      figures.cls.push(audits['cumulative-layout-shift'].numericValue)
      figures.tbt.push(audits['total-blocking-time'].numericValue)
      figures.requests.push(audits['network-requests'].details?.items?.length ?? NaN)
      figures.bytes.push(audits['total-byte-weight'].numericValue / 1024)
    }
  }
  await browser.close().catch(() => undefined)

  line('home requests (Lighthouse)', lh.home.requests, { baseline: lh['blank page'].requests, digits: 0 })
  line('home transfer (Lighthouse)', lh.home.bytes, { baseline: lh['blank page'].bytes, unit: 'KB' })
  for (const name of ['home', 'home, returning', 'shop details', 'table menu']) {
    line(`${name}: performance`, lh[name].score, { goal: '≥ 98', baseline: lh['blank page'].score, digits: 0 })
  }
  line('home: LCP', lh.home.lcp, { goal: '≤ 1.2 × blank', baseline: lh['blank page'].lcp, digits: 0, unit: 'ms' })
  line('home, returning: LCP', lh['home, returning'].lcp, { goal: '≤ 1.2 × blank', baseline: lh['blank page'].lcp, digits: 0, unit: 'ms' })
  line('shop details: LCP', lh['shop details'].lcp, { baseline: lh['blank page'].lcp, digits: 0, unit: 'ms' })
  for (const name of ['home', 'home, returning']) {
    const ratio = lh[name].lcp.map((v, i) => v / lh['blank page'].lcp[i])
    line(`${name}: LCP ÷ blank page LCP (same round)`, ratio, { goal: '≤ 1.2', digits: 2 })
  }
  for (const name of ['home', 'shop details', 'table menu']) {
    line(`${name}: CLS`, lh[name].cls, { goal: '0', baseline: lh['blank page'].cls, digits: 3 })
    line(`${name}: TBT`, lh[name].tbt, { baseline: lh['blank page'].tbt, digits: 0, unit: 'ms' })
  }
}

console.log(
  `Client figures, ${ROUNDS} rounds (Lighthouse ${LIGHTHOUSE} mobile, default throttling; lists on a ${CPU_SLOWDOWN}× slower CPU, ${SVG_PICTURES ? 'the demo SVG pictures' : 'photos'})\n`,
)
console.log('| figure | goal | baseline | min | median | max |')
console.log('|---|---|---|---|---|---|')
for (const r of rows) console.log(`| ${r.join(' | ')} |`)

// ---- the long lists, in a phone-sized page -------------------------------------------------------

function menuOf(groups, products) {
  return Array.from({ length: groups }, (_, g) => {
    const count = Math.floor(products / groups) + (g < products % groups ? 1 : 0)
    const before = g * Math.floor(products / groups) + Math.min(g, products % groups)
    return {
      id: g + 1,
      group_name: `分组${g + 1}`,
      goods_list: Array.from({ length: count }, (_, i) => ({
        id: before + i + 1,
        goods_name: `菜品${before + i + 1}`,
        goods_imgs: `/img/pic/goods.svg?t=${before + i + 1}`,
        sell_count: i * 7,
        goods_price: `${10 + (i % 20)}.00`,
        goods_status: 1,
        goods_inventory: 99,
      })),
    }
  })
}

function shopPage(page, size, total) {
  return Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => {
    const id = (page - 1) * size + i + 1
    return {
      id,
      name: `店铺${id}`,
      cover_image: `/img/pic/goods.svg?s=${id}`,
      business_hours: '10:00-22:00',
      order_count: id % 300,
      distance: `${(id / 10).toFixed(1)}km`,
      score: 4.5,
      cate_name: '美食',
      area: '福田区',
      activity: id % 3 ? [{ id, title: '双人套餐', new_money: 88, old_money: 128 }] : [],
    }
  })
}

/** A 500 × 500 JPEG of the kind a product photo is (colour, shapes, quality 0.8), drawn by the browser. */
async function photoOf(browser) {
  const page = await browser.newPage()
  try {
    const data = await page.evaluate(() => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 500, height: 500 })
      const g = canvas.getContext('2d')
      const fill = g.createLinearGradient(0, 0, 500, 500)
      fill.addColorStop(0, '#ff9a6b')
      fill.addColorStop(1, '#ff5f40')
      g.fillStyle = fill
      g.fillRect(0, 0, 500, 500)
      for (let i = 0; i < 40; i++) {
        g.fillStyle = `hsla(${i * 37}, 70%, 60%, 0.5)`
        g.beginPath()
        g.arc((i * 97) % 500, (i * 53) % 500, 30 + (i % 5) * 10, 0, 2 * Math.PI)
        g.fill()
      }
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]
    })
    return Buffer.from(data, 'base64')
  } finally {
    await page.close()
  }
}

async function benchLists(executablePath, baseUrl) {
  const menu = menuOf(30, 1000)
  const PAGE = 20
  const SHOPS = 500
  const cases = [
    {
      name: 'table menu, 1000 products',
      route: `/pages/page_index/productDisplay?q=${encodeURIComponent(`${baseUrl}/scan/table?key=${TABLE_KEY}`)}`,
      scroller: '.menu-blocks',
      mock: (route) =>
        route.fulfill({
          json: { code: 0, msg: 'success', data: { group_list: menu, shop_info: { id: 1, name: '大菜单餐厅', score: 4.8 } } },
        }),
      api: '**/orderingSystem/getGoodsList',
    },
    {
      name: 'product management, 1000 products',
      route: '/page_index/productManagement?shopId=1',
      scroller: '.menu-blocks',
      mock: (route) => route.fulfill({ json: { code: 0, msg: 'success', data: { list: menu, count: 1000 } } }),
      api: '**/orderingSystem/getGoodsManageList',
    },
    {
      name: 'home, 500 shops paged',
      route: '/pages/index/index',
      scroller: 'section.screen:not([style*="display: none"]) .screen-body',
      paged: true,
      mock: (route) => {
        const page = Number(route.request().postDataJSON()?.page) || 1
        return route.fulfill({ json: { code: 0, msg: 'success', data: { list: shopPage(page, PAGE, SHOPS), total: SHOPS } } })
      },
      api: '**/shop/getHotShopListNew',
    },
    {
      name: 'category, 500 shops paged',
      route: '/page_index/shopCategory?cateId=1',
      scroller: 'section.screen:not([style*="display: none"]) .screen-body',
      paged: true,
      mock: (route) => {
        const page = Number(route.request().postDataJSON()?.page) || 1
        return route.fulfill({ json: { code: 0, msg: 'success', data: { list: shopPage(page, PAGE, SHOPS), total: SHOPS } } })
      },
      api: '**/shop/getCateShopList',
    },
  ]
  // the baseline: the same scroll over 1000 plain rows with nothing listening, on the same machine
  // in the same run (what the machine itself costs a scroll event)
  const plainRows = `<div id="list" style="height:844px;overflow-y:auto">${Array.from(
    { length: 1000 },
    (_, i) => `<div style="height:100px;border-bottom:1px solid #eee">row ${i + 1}</div>`,
  ).join('')}</div>`
  cases.unshift({ name: 'baseline', html: plainRows, scroller: '#list' })
  if (LISTS.length) cases.splice(1, Infinity, ...cases.slice(1).filter((c) => LISTS.some((word) => c.name.includes(word))))
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  // The rows show photos, as the pictures merchants upload are (JPEG, each row its own address and
  // so its own decode). The service's demo pictures are SVG drawings: each distinct one is a
  // document of its own to the browser, with its own layout and paint and a heap to collect,
  // which no uploaded picture costs (BENCH_PICTURES=svg measures them all the same).
  const photo = SVG_PICTURES ? null : await photoOf(browser)
  const out = {}
  try {
    for (const c of cases) {
      const figures = (out[c.name] = { median: [], p95: [], longest: [], elements: [], elementsAtStart: [], heapGrowth: [] })
      for (let round = 0; round < ROUNDS; round++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          geolocation: { longitude: 114.0525, latitude: 22.5253 },
          permissions: ['geolocation'],
        })
        await context.addInitScript(([key, value]) => localStorage.setItem(key, value), PRIVACY)
        const page = await context.newPage()
        if (c.html) {
          await page.goto(`${baseUrl}/agreement/user.html`)
          await page.setContent(c.html)
        } else {
          if (photo)
            await page.route('**/img/pic/**', (route) =>
              route.fulfill({ body: photo, contentType: 'image/jpeg', headers: { 'Cache-Control': 'public, max-age=86400' } }),
            )
          await page.route(c.api, c.mock)
          await page.goto(`${baseUrl}/#${c.route}`)
        }
        await page.locator(c.scroller).first().waitFor()
        await page.waitForFunction((sel) => document.querySelector(sel)?.scrollHeight > 2000, c.scroller, { timeout: 30000 })
        if (c.paged) {
          // page through every shop: each time the list's bottom is reached the next page is asked for
          const path = c.api.replace('**', '')
          let asked = 1
          page.on('request', (r) => r.url().endsWith(path) && asked++)
          while (asked < SHOPS / PAGE) {
            const answered = page.waitForResponse((r) => r.url().endsWith(path), { timeout: 5000 }).catch(() => null)
            for (const above of [400, 0])
              await page.evaluate(
                ([sel, gap]) => {
                  const el = document.querySelector(sel)
                  el.scrollTop = el.scrollHeight - el.clientHeight - gap
                },
                [c.scroller, above],
              )
            await answered
          }
          await page.waitForFunction((sel) => document.querySelector(sel).scrollHeight > 500 * 100, c.scroller, { timeout: 30000 })
          await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), c.scroller)
        }
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        // the heap profiler is on only while the heap is weighed, between the flings: left on, it
        // slows every allocation of the page (a fling took half as long again)
        const heap = async () => {
          await cdp.send('HeapProfiler.enable')
          await cdp.send('HeapProfiler.collectGarbage')
          const used = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024
          await cdp.send('HeapProfiler.disable')
          return used
        }
        const elements = () => page.evaluate(() => document.getElementsByTagName('*').length)
        figures.elementsAtStart.push(await elements())
        await page.evaluate((sel) => {
          const el = document.querySelector(sel)
          const bench = (window.__bench = { events: [], long: [], flings: [] })
          let start = 0
          // capture on the document runs before the page's own listeners; this one, added last, after them
          document.addEventListener('scroll', () => (start = performance.now()), { capture: true, passive: true })
          el.addEventListener('scroll', () => bench.events.push(performance.now() - start), { passive: true })
          new PerformanceObserver((list) => list.getEntries().forEach((e) => bench.long.push([e.startTime, e.duration]))).observe({
            type: 'longtask',
          })
        }, c.scroller)
        // a finger's fling, as wheel steps over the list (scrolled by the browser, as a user's would be),
        // down the whole list: a third, a pause to weigh the heap, the rest
        const box = await page.locator(c.scroller).first().boundingBox()
        await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300))
        const fling = async (steps) => {
          await page.evaluate(() => window.__bench.flings.push([performance.now(), Infinity]))
          for (let i = 0; i < steps; i++) await page.mouse.wheel(0, 180)
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
          await page.evaluate(() => (window.__bench.flings.at(-1)[1] = performance.now()))
        }
        const total = await page.evaluate((sel) => document.querySelector(sel).scrollHeight, c.scroller)
        const steps = Math.min(600, Math.ceil(total / 180))
        if (TRACES) {
          mkdirSync(TRACES, { recursive: true })
          await browser.startTracing(page, {
            path: join(TRACES, `${c.name.replace(/\W+/g, '-')}-${round + 1}.json`),
            categories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'disabled-by-default-devtools.timeline.frame',
              'toplevel',
              'v8',
              'v8.execute',
              'disabled-by-default-v8.gc',
              'blink.user_timing',
            ],
          })
        }
        await fling(Math.ceil(steps / 3))
        const third = await heap()
        await fling(steps - Math.ceil(steps / 3))
        const end = await heap()
        if (TRACES) await browser.stopTracing()
        figures.elements.push(await elements())
        const { events, long: allLong, flings } = await page.evaluate(() => window.__bench)
        // only the tasks while the list moved (not the collections the heap is weighed after)
        const long = allLong.filter(([start, length]) => flings.some(([from, to]) => start < to && start + length > from)).map(([, d]) => d)
        figures.median.push(percentile(events, 50))
        figures.p95.push(percentile(events, 95))
        figures.longest.push(long.length ? Math.max(...long) : 0)
        figures.heapGrowth.push(end - third)
        await context.close()
      }
    }
  } finally {
    await browser.close()
  }
  return out
}
