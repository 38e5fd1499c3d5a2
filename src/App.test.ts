import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount as mountApp, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../test/msw'
import App from './App.vue'
import { resetNavigation, stack } from '@/shell/navigation'

// the first paint, held back where a test says so (else the work waiting for it runs at once)
const paint = vi.hoisted(() => ({ held: false, waiting: [] as (() => void)[] }))
vi.mock('@/shell/afterPaint', () => ({
  afterFirstPaint: (run: () => void) => (paint.held ? paint.waiting.push(run) : run()),
}))

useMsw()
let fake: FakePlatform
// every app mounted here is unmounted after its test: a live one would render the next test's screens too
const apps: VueWrapper[] = []
const mount: typeof mountApp = ((...args: Parameters<typeof mountApp>) => {
  const app = mountApp(...args)
  apps.push(app)
  return app
}) as typeof mountApp
afterEach(() => {
  while (apps.length) apps.pop()!.unmount()
  paint.held = false
  paint.waiting = []
})

beforeEach(() => {
  fake = createFakePlatform()
  resetNavigation()
  document.body.innerHTML = ''
  history.replaceState(null, '', '/#/pages/index/index')
  server.use(answer('/order/orderList', { code: 0, msg: '', data: [] }))
})

function buttons() {
  return Array.from(document.querySelectorAll('.privacy-prompt .van-dialog__footer button')).map((b) => b as HTMLButtonElement)
}
const click = async (text: string) => {
  buttons()
    .find((b) => b.textContent?.includes(text))!
    .click()
  await flushPromises()
}

/** Mounts the app; the first-run prompt arrives in a file of its own, so it is waited for. */
async function mountAsking() {
  const app = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await vi.waitFor(() => expect(buttons().length).toBe(2))
  return app
}

describe('first-run privacy prompt', () => {
  it('shows the two paragraphs with both links, and agreeing starts the app on the entry route', async () => {
    await mountAsking()
    const prompt = document.querySelector('.privacy-prompt')!
    expect(prompt.querySelector('.van-dialog__header')!.textContent).toBe('用户协议和隐私政策')
    const text = prompt.querySelector('.privacy-text')!.textContent!
    expect(text).toContain('　　请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款')
    expect(text).toContain('　　你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。')
    expect(prompt.querySelectorAll('a')).toHaveLength(2)
    expect(stack.screens).toHaveLength(0)
    await click('同意并接受')
    expect(stack.screens.map((s) => s.path)).toEqual(['/pages/index/index'])
    expect(fake.platform.privacy.agreed('1.0.0')).toBe(true)
  })

  it('refusing twice quits the app without entering it', async () => {
    await mountAsking()
    await click('暂不同意')
    expect(document.querySelector('.privacy-prompt .van-dialog__header')!.textContent).toBe('确认提示')
    expect(document.querySelector('.privacy-prompt .privacy-text')!.textContent).toContain(
      '　　进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。',
    )
    await click('退出应用')
    expect(fake.exited).toBe(true)
    expect(stack.screens).toHaveLength(0)
  })

  it('agreeing in the second dialog starts the app; an agreed prompt is not shown again', async () => {
    const first = await mountAsking()
    await click('暂不同意')
    await click('同意并继续')
    expect(stack.screens).toHaveLength(1)
    apps.splice(apps.indexOf(first), 1)
    first.unmount()
    resetNavigation()
    document.body.innerHTML = ''
    mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.privacy-prompt')).toBeNull()
    expect(stack.screens).toHaveLength(1)
  })
})

describe('the launch check', () => {
  it('is sent once the first screen has been painted, not beside it', async () => {
    fake.platform.privacy.agree('1.0.0')
    const checks: string[] = []
    server.use(
      http.post('http://localhost:5170/order/orderList', ({ request }) => {
        checks.push(request.headers.get('authorization') ?? '')
        return HttpResponse.json({ code: 0, msg: '', data: [] })
      }),
    )
    paint.held = true
    mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await vi.waitFor(() => expect(stack.screens).toHaveLength(1))
    await flushPromises()
    expect(checks).toEqual([])
    paint.waiting.forEach((run) => run())
    await vi.waitFor(() => expect(checks).toEqual(['Bearer ']))
  })
})

describe('a guest at a table who reloads mid-order', () => {
  it('keeps the table order: the launch check’s 10000 leaves the table-order keys, and the order is paid', async () => {
    fake.platform.privacy.agree('1.0.0')
    fake.platform.storage.set('scanCodeToken', 'table-token')
    fake.platform.storage.set('scanCodeKey', 'tv_3a7c91e2_A01_TVM001')
    history.replaceState(null, '', '/#/pages/page_index/scanCodeUnpaid?orderId=77&payStatus=0')
    const checks: string[] = []
    const sent: Record<string, unknown>[] = []
    server.use(
      // not logged in to the app: the launch check is refused
      http.post('http://localhost:5170/order/orderList', ({ request }) => {
        checks.push(request.headers.get('authorization') ?? '')
        return HttpResponse.json({ code: 10000, msg: '请先登录', data: null })
      }),
      http.post('http://localhost:5170/orderingSystem/getOrderFoodDetail', async ({ request }) => {
        sent.push((await request.json()) as Record<string, unknown>)
        return HttpResponse.json({
          code: 0,
          msg: '',
          data: {
            status: 0,
            pay_due_time: Math.floor(Date.now() / 1000) + 600,
            shop: { name: '湘里人家' },
            goods_list: [],
            money: '12.60',
          },
        })
      }),
      http.post('http://localhost:5170/orderingSystem/payUnpaidOrder', async ({ request }) => {
        sent.push((await request.json()) as Record<string, unknown>)
        return HttpResponse.json({
          code: 0,
          msg: '',
          data: { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 's' },
        })
      }),
    )
    mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('.status-text')?.textContent).toBe('等待支付'))
    await vi.waitFor(() => expect(checks).toEqual(['Bearer ']))
    await flushPromises()
    expect(fake.platform.storage.get('scanCodeToken')).toBe('table-token')
    expect(fake.platform.storage.get('scanCodeKey')).toBe('tv_3a7c91e2_A01_TVM001')
    ;(document.querySelector('.pay-button') as HTMLElement).click()
    await vi.waitFor(() => expect(fake.platform.requestPayment).toHaveBeenCalled())
    expect(sent).toEqual([
      { id: '77', token: 'table-token' },
      { id: '77', token: 'table-token' },
    ])
  })
})
