import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

export const BASE_URL = process.env.TAVRENDO_URL || 'http://127.0.0.1:5170'

/** Shenzhen, Futian (WGS-84 as a phone reports it). */
export const PHONE_POSITION = { longitude: 114.0525, latitude: 22.5253 }

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized context holding one WeChat identity, with location allowed. */
export async function phone(browser: Browser, identity = 'demo-consumer'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  })
  await context.addCookies([{ name: 'wx_openid', value: identity, url: BASE_URL }])
  await watchSecurityPolicy(context)
  return context
}

const violations: string[] = []

/** Every Content-Security-Policy violation in the context's pages is kept for takeViolations(). */
export async function watchSecurityPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__tavrendoViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        (window as unknown as { __tavrendoViolation(t: string): void }).__tavrendoViolation(
          `${e.effectiveDirective} ${e.blockedURI} at ${location.href}`,
        ),
      true,
    )
  })
  context.on('console', (message) => {
    // blocked inline handlers are reported through the event above already
    const text = message.text()
    if (message.type() === 'error' && /Content Security Policy/i.test(text) && !/^Executing inline event handler/.test(text))
      violations.push(text)
  })
}

/**
 * Violations that hostile service markup may cause on its way through the sanitizer: Chromium reports
 * the inline handlers it meets while parsing the markup as blocked, though none reaches the page.
 */
export function takeBlockedHandlers(): string[] {
  const blocked = violations.filter((v) => v.startsWith('script-src-attr inline '))
  violations.splice(0, violations.length, ...violations.filter((v) => !blocked.includes(v)))
  return blocked
}

/** The policy violations since the last call (checked after every journey). */
export function takeViolations(): string[] {
  return violations.splice(0)
}

/** Opens a route; the first-run prompt is agreed to unless `agree` is false. */
export async function open(context: BrowserContext, route = '/pages/index/index', agree = true): Promise<Page> {
  const page = await context.newPage()
  if (agree) await page.addInitScript(() => localStorage.setItem('tavrendo-privacy', '1.0.0'))
  await page.goto(`${BASE_URL}/#${route}`)
  return page
}

/** The app's screen on top (not the copy of the home screen's top that index.html draws until the app runs). */
export function top(page: Page) {
  return page.locator('#app[data-v-app] section.screen:visible')
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screens/${name}.png` })
}

/**
 * Opens a route already logged in as the context's WeChat identity (as after "微信授权登录"):
 * the login answer's token is stored before the app starts.
 */
export async function openLoggedIn(context: BrowserContext, route: string, identity = 'demo-consumer'): Promise<Page> {
  const answer = await context.request.post(`${BASE_URL}/user/getUserInfoApp`, { headers: { cookie: `wx_openid=${identity}` } })
  const token = (await answer.json()).data.userInfo.token as string
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('tavrendo-e2e-token')) {
      sessionStorage.setItem('tavrendo-e2e-token', '1')
      localStorage.setItem('tavrendo:LOGIN_TOKEN', JSON.stringify(t))
    }
  }, token)
  return open(context, route)
}

/**
 * Waits until what moves on the page has come to rest: pop-ups and sheets have opened or closed,
 * toasts have faded in. Endless animations (loading spinners) do not count.
 */
export async function settle(page: Page): Promise<void> {
  // a transition starts on the frame after its element is inserted
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** Waits until an element has stopped scrolling: its offset unchanged over ten frames. */
export async function scrollSettled(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = NaN
        let still = 0
        const frame = () => {
          still = el.scrollTop === last ? still + 1 : 0
          last = el.scrollTop
          if (still >= 10) done()
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
  )
}

/** Waits until every picture inside the element has loaded or failed. */
export async function picturesDone(target: Locator): Promise<void> {
  await expect.poll(() => target.evaluate((el) => Array.from(el.querySelectorAll('img')).every((img) => img.complete))).toBe(true)
}
