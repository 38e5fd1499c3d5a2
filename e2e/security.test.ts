import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { BASE_URL, launch, phone, takeViolations } from './browser'

let browser: Browser
// another site on this machine, whose page puts the app in a frame
let elsewhere: Server
let elsewhereUrl = ''
beforeAll(async () => {
  browser = await launch()
  elsewhere = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(`<!doctype html><p>another site</p><iframe src="${BASE_URL}/#/pages/payment/index" width="390" height="600"></iframe>`)
  })
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.2', resolve))
  elsewhereUrl = `http://127.0.0.2:${(elsewhere.address() as AddressInfo).port}/`
})
afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => elsewhere?.close(resolve))
})

describe('the app page under its security policy', () => {
  it('cannot be shown in a frame of another site, the payment screen included', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await page.goto(elsewhereUrl)
    // the browser refuses the frame: it shows its error page in place of the app
    const framed = () => page.frames().find((f) => f !== page.mainFrame())
    await expect.poll(() => framed()?.url()).toMatch(/^chrome-error:/)
    expect(await framed()!.locator('#app').count()).toBe(0)
    // and reports the policy that refused it
    const reported: string[] = []
    await expect.poll(() => (reported.push(...takeViolations()), reported)).toEqual([expect.stringContaining("frame-ancestors 'none'")])
    await context.close()
  })
})
