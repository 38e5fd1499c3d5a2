// Screenshots of routes at phone size against a fresh reference service:
//   node scripts/shots.mjs [--identity demo-merchant] [--login] [--at 116.3913,39.9075] /pages/index/index "/page_order/orderList?orderIndex=1"
// --at sets the phone's position (WGS-84 longitude,latitude); by default a street in Shenzhen.
// Pictures go to e2e/screens/. Needs a built client (npm run build).
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { startService } from '../e2e/server.mjs'

const args = process.argv.slice(2)
let identity = 'demo-consumer'
let login = false
// an extra pause after the page has come to rest, for a screen that keeps moving
let wait = 0
let at = [114.0525, 22.5253]
const routes = []
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--identity') identity = args[++i]
  else if (args[i] === '--login') login = true
  else if (args[i] === '--wait') wait = Number(args[++i])
  else if (args[i] === '--at') at = args[++i].split(',').map(Number)
  else routes.push(args[i])
}
if (!routes.length) routes.push('/pages/index/index')

/** The screen is drawn: requests answered, pictures and fonts in, transitions ended. */
async function untilAtRest(page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(
    () =>
      // a lazy picture below the fold is not asked for until it is scrolled to
      Array.from(document.images).every(
        (img) => img.complete || (img.loading === 'lazy' && img.getBoundingClientRect().top >= innerHeight),
      ) &&
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

mkdirSync('e2e/screens', { recursive: true })
const service = await startService()
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking'],
})
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { longitude: at[0], latitude: at[1] },
    permissions: ['geolocation'],
  })
  await context.addCookies([{ name: 'wx_openid', value: identity, url: service.baseUrl }])
  const page = await context.newPage()
  page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()))
  page.on('pageerror', (e) => console.log('page error:', e.message))
  await page.addInitScript(() => localStorage.setItem('tavrendo-privacy', '1.0.0'))
  if (login) {
    const answer = await page.request.post(`${service.baseUrl}/user/getUserInfoApp`, { headers: { cookie: `wx_openid=${identity}` } })
    const token = (await answer.json()).data.userInfo.token
    await page.addInitScript((t) => localStorage.setItem('tavrendo:LOGIN_TOKEN', JSON.stringify(t)), token)
  }
  for (const route of routes) {
    await page.goto(`${service.baseUrl}/#${route}`)
    await page.reload()
    await untilAtRest(page)
    if (wait > 0) await page.waitForTimeout(wait)
    const name = route.replace(/^\//, '').replace(/[^\w]+/g, '_')
    await page.screenshot({ path: `e2e/screens/${name}.png` })
    console.log(`e2e/screens/${name}.png`)
  }
} finally {
  await browser.close()
  service.stop()
}
