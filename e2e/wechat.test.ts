import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, screenshot, top, watchSecurityPolicy } from './browser'
import { startService } from './server.mjs'
import { startFakeWechat, type FakeWechat } from '../test/fakeWechat'

// The app inside WeChat's browser, against the service in live mode and a fake WeChat: the client
// is built without the simulation, the page names itself WeChat, and a scripted WeixinJSBridge
// plays WeChat's client (the JS-SDK talks to it) before the page loads.

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36 ' +
  'MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'
/** GCJ-02 of the demo city, as WeChat's getLocation answers it. */
const GCJ02 = { longitude: 114.0579, latitude: 22.5431 }
const LICENCE = resolve('service/samples/licence-individual.png')

let browser: Browser
let fake: FakeWechat
let service: { baseUrl: string; stop(): void }
let work: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavrendo-wechat-'))
  const built = spawnSync('npx', ['vite', 'build', '--outDir', join(work, 'dist'), '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_SIMULATE_WECHAT: 'false' },
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('the WeChat build failed')
  fake = await startFakeWechat()
  const keys = fake.pems()
  writeFileSync(join(work, 'apiclient_key.pem'), keys.privateKey)
  writeFileSync(join(work, 'pub_key.pem'), keys.platformKey)
  service = await startService({
    env: (baseUrl: string) => ({
      WECHAT_MODE: 'live',
      WECHAT_APP_ID: keys.appId,
      WECHAT_APP_SECRET: keys.appSecret,
      WECHAT_MCH_ID: keys.mchId,
      WECHAT_PAY_API_V3_KEY: keys.apiV3Key,
      WECHAT_PAY_CERT_SERIAL: keys.certSerial,
      WECHAT_PAY_PRIVATE_KEY_PATH: join(work, 'apiclient_key.pem'),
      WECHAT_PAY_PLATFORM_KEY_PATH: join(work, 'pub_key.pem'),
      WECHAT_PAY_PLATFORM_SERIAL: keys.platformSerial,
      PUBLIC_URL: baseUrl,
      WECHAT_API_BASE: fake.base,
      WECHAT_PAY_API_BASE: fake.base,
      WECHAT_OAUTH_BASE: fake.base,
      DIST_DIR: join(work, 'dist'),
    }),
  })
  browser = await launch()
}, 120000)

afterAll(async () => {
  await browser?.close()
  service?.stop()
  await fake?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** What the scripted WeChat client answers; tests change it as they go. */
interface Script {
  pay: 'ok' | 'cancel' | 'fail'
  scan: () => string | null
}

interface WechatPhone {
  context: BrowserContext
  script: Script
  /** Every bridge call the page made, in order. */
  calls: () => Promise<{ name: string; params: Record<string, any> }[]>
}

async function wechatPhone(): Promise<WechatPhone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: WECHAT_UA,
  })
  await watchSecurityPolicy(context)
  // no internet: the SDK's own report picture goes nowhere
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  const script: Script = { pay: 'ok', scan: () => null }
  const licence = readFileSync(LICENCE).toString('base64')
  await context.exposeBinding('__wxHost', async (_source, name: string, params: Record<string, any>, href: string) => {
    switch (name) {
      case 'preVerifyJSAPI': {
        const plain = `jsapi_ticket=${fake.currentTicket()}&noncestr=${params.verifyNonceStr}&timestamp=${params.verifyTimestamp}&url=${href.split('#')[0]}`
        const good = params.verifyAppId === fake.pems().appId && createHash('sha1').update(plain).digest('hex') === params.verifySignature
        return { err_msg: good ? 'config:ok' : 'config:invalid signature' }
      }
      case 'getBrandWCPayRequest': {
        if (!fake.checkPaySign(params as never)) return { err_msg: 'get_brand_wcpay_request:fail' }
        if (script.pay === 'ok') await fake.pay(String(params.package).replace('prepay_id=', ''))
        return { err_msg: `get_brand_wcpay_request:${script.pay}` }
      }
      case 'requestMerchantTransfer':
        await fake.receiveTransfer(params.package)
        return { err_msg: 'requestMerchantTransfer:ok' }
      case 'scanQRCode': {
        const text = script.scan()
        return text === null ? { err_msg: 'scanQRCode:cancel' } : { err_msg: 'scanQRCode:ok', resultStr: text }
      }
      case 'geoLocation':
        return { err_msg: 'geoLocation:ok', ...GCJ02, accuracy: 30 }
      case 'chooseImage':
        return { err_msg: 'chooseImage:ok', localIds: JSON.stringify(['wxLocalResource://licence']) }
      case 'getLocalImgData':
        return { err_msg: 'getLocalImgData:ok', localData: licence }
      case 'getNetworkType':
        return { err_msg: 'network_type:wifi' }
      default:
        return { err_msg: `${name}:ok` }
    }
  })
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, any>
    w.__wxCalls = []
    w.WeixinJSBridge = {
      invoke(name: string, params: object, callback: (res: object) => void) {
        w.__wxCalls.push({ name, params })
        void w.__wxHost(name, params, location.href).then(callback)
      },
      on() {},
    }
    localStorage.setItem('tavrendo-privacy', '1.0.0')
  })
  return {
    context,
    script,
    calls: async () => {
      const pages = context.pages()
      return pages.length ? pages[pages.length - 1].evaluate(() => (window as unknown as { __wxCalls: [] }).__wxCalls) : []
    },
  }
}

const onRoute = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`).waitFor()
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrendo:LOGIN_TOKEN') ?? '""') as string)

/** Logged in by a web-authorisation code, as the login screen does after WeChat's round trip. */
async function loggedIn(phone: WechatPhone, openid: string, route: string): Promise<Page> {
  const answer = await phone.context.request.post(`${service.baseUrl}/user/getUserInfoApp`, { data: { code: fake.issueCode(openid) } })
  const token = (await answer.json()).data.userInfo.token as string
  await phone.context.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-token')) {
      sessionStorage.setItem('e2e-token', '1')
      localStorage.setItem('tavrendo:LOGIN_TOKEN', JSON.stringify(t))
    }
  }, token)
  const page = await phone.context.newPage()
  await page.goto(`${service.baseUrl}/#${route}`)
  return page
}

async function call(page: Page, path: string, body: object = {}) {
  const answer = await page.request.post(`${service.baseUrl}${path}`, { headers: { authorization: await storedToken(page) }, data: body })
  return answer.json()
}

/** Buys one set meal of shop 1 on the screens: shop → "抢购" → set meal → "提交订单". */
async function buyOnScreens(page: Page) {
  await onRoute(page, '/page_index/gourmetDetails')
  await top(page).locator('.meal .meal-buy').first().click()
  await onRoute(page, '/page_order/setMealDetails')
  await top(page).locator('.group-buy-bar .buy').click()
  await onRoute(page, '/page_order/orderPay')
  await top(page).getByRole('button', { name: '提交订单' }).click()
}

async function decodeQr(page: Page): Promise<string | null> {
  await page.waitForFunction(() => {
    const el = document.querySelector('section.screen:not([style*="display: none"]) .code-square img') as HTMLImageElement | null
    return !!el && el.complete && el.naturalWidth > 0
  })
  const pixels = await top(page)
    .locator('.code-square img')
    .evaluate((el: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = el.naturalWidth
      canvas.height = el.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(el, 0, 0)
      const data = context.getImageData(0, 0, canvas.width, canvas.height)
      return { width: data.width, height: data.height, data: Array.from(data.data) }
    })
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

describe('inside WeChat, against live WeChat (faked)', () => {
  it('logs in through web authorisation: the route and its q survive the round trip, the profile comes along', async () => {
    const phone = await wechatPhone()
    fake.setBrowserUser('o-e2e-newcomer', { nickname: '微信里的小周', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/e2e/132' })
    const invite = encodeURIComponent('https://tavrendo.example/invite?code=TVP002&kind=user')
    const page = await phone.context.newPage()
    await page.goto(`${service.baseUrl}/#/pages/login/index?q=${invite}`)
    await onRoute(page, '/pages/login/index')
    expect(await page.locator('.wx-identity-layer').count()).toBe(0)
    await top(page).getByRole('button', { name: '微信授权登录' }).click()

    // off to WeChat and back: the address is the app's own again, without the code
    await expect.poll(() => fake.authorizations.length).toBe(1)
    expect(fake.authorizations[0]).toMatchObject({ scope: 'snsapi_userinfo', redirect_uri: `${service.baseUrl}/` })
    await onRoute(page, '/pages/login/index')
    await expect.poll(() => page.evaluate(() => location.search + location.hash)).toBe(`#/pages/login/index?q=${invite}`)
    await top(page).getByRole('button', { name: '微信授权登录' }).click()
    await onRoute(page, '/pages/mine/mine')
    expect(await storedToken(page)).toMatch(/\S{16,}/)
    await expect.poll(() => call(page, '/user/getUserInfo').then((a) => a.data?.userInfo?.nickname)).toBe('微信里的小周')
    await screenshot(page, 'wechat-logged-in')
    await phone.context.close()
  })

  it('a scanned payment code signs the payer in silently (snsapi_base round trip) and pays the shop', async () => {
    const phone = await wechatPhone()
    fake.setBrowserUser('o-e2e-walk-in')
    const before = fake.authorizations.length
    const link = encodeURIComponent(`${service.baseUrl}/scan/pay?userCode=TVM001&mchid=1610000000&voice_no=YX20240001`)
    const page = await phone.context.newPage()
    await page.goto(`${service.baseUrl}/#/pages/payment/index?q=${link}`)
    await top(page).getByText('湘里人家·湘菜馆').waitFor()
    expect(fake.authorizations.slice(before)).toEqual([expect.objectContaining({ scope: 'snsapi_base' })])
    expect(await page.evaluate(() => location.search + location.hash)).toBe(`#/pages/payment/index?q=${link}`)
    await expect.poll(() => storedToken(page)).toMatch(/\S{16,}/)
    for (const key of ['8', '.', '8']) await top(page).locator(`.key[data-key="${key}"]`).click()
    await top(page).getByRole('button', { name: '付款' }).click()
    await onRoute(page, '/pages/orderCompleted/index')
    expect(await top(page).getByTestId('price').textContent()).toBe('8.80')
    const paid = [...fake.orders.values()].at(-1)!
    expect(paid).toMatchObject({ trade_state: 'SUCCESS', amount: { total: 880 }, payer: { openid: 'o-e2e-walk-in' } })
    await phone.context.close()
  })

  it('the voucher road: buy, the notification marks it paid, the QR decodes, the merchant scans and writes it off, a refund goes back', async () => {
    const consumer = await wechatPhone()
    const page = await loggedIn(consumer, 'demo-consumer', '/page_index/gourmetDetails?gourmetId=1')
    const notified = fake.notifications.length
    await buyOnScreens(page)
    await page.getByText('支付成功，耐心等候').waitFor()
    // WeChat's notification reached the service and was taken
    const payNote = fake.notifications.slice(notified).find((n) => n.url.endsWith('/wechat/pay/notify'))
    expect(payNote?.status).toBe(204)
    await onRoute(page, '/page_order/orderStayUse')
    const orderId = new URL(page.url().replace('#', '')).searchParams.get('orderId')!
    const order = (await call(page, '/order/orderDetail', { id: orderId })).data
    expect(order.status).toBe(1)
    const text = await decodeQr(page)
    expect(text).toBe(
      `platform=tavrendo&number=${encodeURIComponent(order.verification_number)}&order_no=${encodeURIComponent(order.order_no)}`,
    )
    const pay = (await consumer.calls()).find((c) => c.name === 'getBrandWCPayRequest')!
    expect(Object.keys(pay.params)).toEqual(expect.arrayContaining(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign']))
    await screenshot(page, 'wechat-stay-use')

    // the merchant scans it with WeChat's scanner
    const merchant = await wechatPhone()
    merchant.script.scan = () => text
    const counter = await loggedIn(merchant, 'demo-merchant', '/pages/mine/mine')
    await top(counter).locator('.others .van-grid-item', { hasText: '扫一扫' }).click()
    const popup = counter.locator('.verify-popup')
    await popup.getByText('核对信息').waitFor()
    await popup.getByRole('button', { name: '确认验券' }).click()
    await onRoute(counter, '/page_mine/verifyVouchers')
    await top(counter).getByText('验证成功').waitFor()
    expect((await call(page, '/order/orderDetail', { id: orderId })).data.status).toBe(2)
    const scanCall = (await merchant.calls()).find((c) => c.name === 'scanQRCode')!
    expect(scanCall.params).toMatchObject({ needResult: 1 })

    // a second purchase is refunded from the refund screen: the money goes back through WeChat Pay
    await page.goto(`${service.baseUrl}/#/page_index/gourmetDetails?gourmetId=1`)
    await buyOnScreens(page)
    await page.getByText('支付成功，耐心等候').waitFor()
    await onRoute(page, '/page_order/orderStayUse')
    const secondId = new URL(page.url().replace('#', '')).searchParams.get('orderId')!
    expect(secondId).not.toBe(orderId)
    const bought = (await call(page, '/order/orderDetail', { id: secondId })).data
    expect(bought.status).toBe(1)
    const secondPay = (await consumer.calls()).filter((c) => c.name === 'getBrandWCPayRequest').at(-1)!
    const outTradeNo = fake.orderOfPrepay(String(secondPay.params.package).replace('prepay_id=', ''))!.out_trade_no
    const orderData = JSON.stringify({ image: bought.image, title: bought.title, money: bought.money, order_no: bought.order_no })
    await page.goto(`${service.baseUrl}/#/page_order/applyRefund?orderData=${encodeURIComponent(orderData)}`)
    await onRoute(page, '/page_order/applyRefund')
    await top(page).getByText('请选择').click()
    await page.getByRole('radio', { name: '买多了/买错了' }).click()
    await top(page).getByText('提交').click()
    await page.getByText('退款成功').waitFor()
    const refund = [...fake.refunds.values()].find((r) => r.out_trade_no === outTradeNo)
    expect(refund).toMatchObject({ amount: Math.round(Number(bought.money) * 100) })
    expect(await fake.finishRefund(refund!.out_refund_no)).toBe(204)
    expect((await call(page, '/order/orderDetail', { id: secondId })).data.status).toBe(4)
    await consumer.context.close()
    await merchant.context.close()
  })

  it('a cancelled payment leads to the unpaid screen; a failed one says "支付失败"; nothing is paid', async () => {
    const phone = await wechatPhone()
    phone.script.pay = 'cancel'
    const page = await loggedIn(phone, 'demo-partner-1', '/page_index/gourmetDetails?gourmetId=1')
    await buyOnScreens(page)
    await page.getByText('您已取消支付').waitFor()
    await onRoute(page, '/page_order/orderUnpaid')
    const orderId = new URL(page.url().replace('#', '')).searchParams.get('orderId')!
    phone.script.pay = 'fail'
    await top(page).locator('.pay').click()
    await page.getByText('支付失败').waitFor()
    expect((await call(page, '/order/orderDetail', { id: orderId })).data.status).toBe(0)
    await phone.context.close()
  })

  it('locates with WeChat (GCJ-02), shares through the menu, and uploads a document picture that gets WeChat Pay’s media id', async () => {
    const phone = await wechatPhone()
    const page = await loggedIn(phone, 'demo-merchant', '/pages/index/index')
    await top(page).locator('.city', { hasText: '深圳市' }).waitFor()
    expect((await phone.calls()).find((c) => c.name === 'geoLocation')?.params).toMatchObject({ type: 'gcj02' })

    await page.goto(`${service.baseUrl}/#/page_index/gourmetDetails?gourmetId=1`)
    await onRoute(page, '/page_index/gourmetDetails')
    await top(page).locator('[aria-label="分享"]').first().click()
    await page.getByRole('button', { name: '发送给朋友' }).click()
    await page.getByText('请点击右上角“…”分享').waitFor()
    const shared = (await phone.calls()).find((c) => c.name === 'updateAppMessageShareData')!
    expect(shared.params.link).toContain(`${service.baseUrl}/#/`)

    const before = fake.media.size
    await page.goto(`${service.baseUrl}/#/page_mine/merchantsSettle`)
    await onRoute(page, '/page_mine/merchantsSettle')
    const licenceRow = top(page)
      .locator('.van-field')
      .filter({ has: page.locator('.van-field__label', { hasText: /^营业执照照片$/ }) })
    await licenceRow.locator('.van-uploader__upload, .van-uploader__input-wrapper').first().click()
    await expect.poll(() => fake.media.size, { timeout: 15000 }).toBe(before + 1)
    const [, stored] = [...fake.media.entries()].at(-1)!
    expect(stored.bytes).toBe(readFileSync(LICENCE).length)
    const merchantName = top(page)
      .locator('.van-field')
      .filter({ has: page.locator('.van-field__label', { hasText: /^商户名称$/ }) })
      .locator('input')
    await expect.poll(() => merchantName.inputValue(), { timeout: 15000 }).toBe('深圳市福田区湘里人家餐饮店')
    expect((await phone.calls()).map((c) => c.name)).toEqual(expect.arrayContaining(['chooseImage', 'getLocalImgData']))
    await phone.context.close()
  })

  it('withdraws to the WeChat balance: a transfer bill at WeChat Pay, the receipt confirmed in WeChat, the notification finishes it', async () => {
    const phone = await wechatPhone()
    const page = await loggedIn(phone, 'demo-partner-2', '/page_order/withdrawCash?accountMoney=123.00')
    await onRoute(page, '/page_order/withdrawCash')
    await top(page).locator('input').fill('20')
    await top(page).getByRole('button', { name: '确定提现' }).click()
    await onRoute(page, '/pages/mine/mine')
    const receipt = (await phone.calls()).find((c) => c.name === 'requestMerchantTransfer')!
    const bill = [...fake.bills.values()].find((b) => b.package_info === receipt.params.package)!
    expect(bill).toMatchObject({ openid: 'demo-partner-2', transfer_amount: 2000, state: 'SUCCESS' })
    expect(receipt.params).toMatchObject({ mchId: fake.pems().mchId, appId: fake.pems().appId })
    await page.goto(`${service.baseUrl}/#/page_order/withdrawCashDetails`)
    await onRoute(page, '/page_order/withdrawCashDetails')
    await top(page).locator('.record').first().getByText('提现成功').waitFor()
    await phone.context.close()
  })

  it('outside WeChat, the same build says so instead of paying', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await watchSecurityPolicy(context)
    await context.addInitScript(() => localStorage.setItem('tavrendo-privacy', '1.0.0'))
    const page = await context.newPage()
    await page.goto(`${service.baseUrl}/#/pages/login/index`)
    await onRoute(page, '/pages/login/index')
    expect(await page.locator('.wx-identity-layer').count()).toBe(0)
    await top(page).getByRole('button', { name: '微信授权登录' }).click()
    await page.getByText('未获取到微信授权，请在微信中打开').waitFor()
    await context.close()
  })
})
