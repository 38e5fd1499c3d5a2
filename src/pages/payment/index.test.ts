import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths, topRoute, type MountedScreen } from '../../../test/screen'
import Payment from './index.vue'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null

type Seen = { headers: Headers; body: unknown }[]

const SIX = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'HMAC-SHA256', paySign: 's' }
const link = (query: string) => encodeURIComponent(`https://pay.example.com/code?${query}`)
const SCANNED = link('userCode=TVM001&mchid=1610000000&voice_no=YX1')

beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(async () => {
  await screen?.unload()
  screen = null
})

async function open(
  q: string | null,
  answers: { login?: unknown; shop?: unknown } = {},
  seen: { login: Seen; shop: Seen } = { login: [], shop: [] },
) {
  server.use(
    answer('/user/getWxProgramInfo', answers.login ?? { code: 0, msg: '', data: { token: 'payer-token' } }, seen.login),
    answer(
      '/shop/getShopDes',
      answers.shop ?? { code: 0, msg: '', data: { cover_image: '/img/shop.svg', name: '湘里人家', all_address: '深圳市福田区' } },
      seen.shop,
    ),
  )
  screen = await mountScreen(Payment, q === null ? '/pages/payment/index' : `/pages/payment/index?q=${q}`)
  await flushPromises()
  return screen
}

async function typeKeys(s: MountedScreen, keys: string[]) {
  for (const key of keys) await s.wrapper.find(`.key[data-key="${key}"]`).trigger('click')
}

const amount = (s: MountedScreen) => s.wrapper.find('.amount').text()
const payKey = (s: MountedScreen) => s.wrapper.find('.key.pay')

describe('arriving from a scanned payment code', () => {
  it('signs in with the login code and the issuer’s code, no header of its own, and stores the token', async () => {
    fake.platform.storage.set('LOGIN_TOKEN', 'older-token')
    const seen = { login: [] as Seen, shop: [] as Seen }
    const s = await open(SCANNED, {}, seen)
    expect(seen.login[0].body).toEqual({ code: 'fake-login-code', userCode: 'TVM001' })
    expect(seen.login[0].headers.get('authorization')).toBeNull()
    expect(seen.shop[0].body).toEqual({ mchid: '1610000000' })
    expect(seen.shop[0].headers.get('authorization')).toBeNull()
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('payer-token')
    expect(s.wrapper.find('.shop-name').text()).toBe('湘里人家')
    expect(s.wrapper.find('.shop-address').text()).toBe('深圳市福田区')
    expect(s.wrapper.find('.shop-img').attributes('src')).toBe('/img/shop.svg')
  })

  it.each([
    ['a refused login keeps the earlier token', { code: 1, msg: 'x', data: null }],
    ['a login answered "0" as text stores its token', { code: '0', msg: '', data: { token: 'text-zero' } }],
  ])('%s', async (_name, login) => {
    fake.platform.storage.set('LOGIN_TOKEN', 'older-token')
    await open(SCANNED, { login })
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe(login.code === 1 ? 'older-token' : 'text-zero')
    expect(fake.toasts).toEqual([])
  })

  it('without a login code asks for nothing more', async () => {
    fake.loginCode = undefined
    const seen = { login: [] as Seen, shop: [] as Seen }
    const s = await open(SCANNED, {}, seen)
    expect(seen.login).toHaveLength(0)
    expect(seen.shop).toHaveLength(0)
    expect(s.wrapper.find('.shop-name').text()).toBe('')
  })

  it('without q shows an empty header and does not sign in', async () => {
    const seen = { login: [] as Seen, shop: [] as Seen }
    const s = await open(null, {}, seen)
    expect(fake.platform.wechatLogin).not.toHaveBeenCalled()
    expect(seen.login).toHaveLength(0)
    expect(s.wrapper.find('.shop-name').text()).toBe('')
  })

  it('a failing shop request leaves the header empty and shows nothing', async () => {
    server.use(
      answer('/user/getWxProgramInfo', { code: 0, msg: '', data: { token: 't' } }),
      http.post('http://localhost:5170/shop/getShopDes', () => HttpResponse.error()),
    )
    screen = await mountScreen(Payment, `/pages/payment/index?q=${SCANNED}`)
    await flushPromises()
    expect(screen.wrapper.find('.shop-name').text()).toBe('')
    expect(fake.toasts).toEqual([])
  })
})

describe('a payment code the service does not know', () => {
  it('says so in the header at once, before any amount is typed', async () => {
    const s = await open(SCANNED, { shop: { code: 1, msg: '商户不存在', data: null } })
    expect(s.wrapper.find('.shop-refusal').text()).toBe('商户不存在')
    expect(s.wrapper.find('.shop-name').text()).toBe('')
  })
})

describe('the keypad', () => {
  it('types by the acceptance rule and deletes', async () => {
    const s = await open(SCANNED)
    await typeKeys(s, ['.', '1', '2', '.', '3', '4', '5'])
    expect(amount(s)).toBe('12.34')
    await s.wrapper.find('.key.delete').trigger('click')
    expect(amount(s)).toBe('12.3')
  })

  it('is open on arrival, closes on a tap outside the amount, opens on the amount', async () => {
    const s = await open(SCANNED)
    const keyboard = () => s.wrapper.find('[data-testid="keyboard"]')
    expect(keyboard().classes()).toContain('open')
    await s.wrapper.find('[data-testid="keyboard"] .key').trigger('click')
    expect(keyboard().classes()).toContain('open')
    await s.wrapper.find('.caption').trigger('click')
    expect(keyboard().classes()).not.toContain('open')
    expect(s.wrapper.find('.cursor').exists()).toBe(false)
    await s.wrapper.find('[data-testid="amount"]').trigger('click')
    expect(keyboard().classes()).toContain('open')
  })

  it('draws "付款" pale while the amount is empty', async () => {
    const s = await open(SCANNED)
    expect(payKey(s).classes()).toContain('pale')
    await typeKeys(s, ['5'])
    expect(payKey(s).classes()).not.toContain('pale')
  })
})

describe('paying', () => {
  function payAnswer(body: unknown, seen?: Seen) {
    server.use(answer('/order/orderPayNew', body, seen))
  }

  it('sends the stored token as Bearer, the amount as typed, and no voice_no when the code has none', async () => {
    const seen: Seen = []
    payAnswer({ code: 1, msg: '', data: null }, seen)
    const s = await open(link('userCode=TVM001&mchid=1610000000'))
    await typeKeys(s, ['1', '2', '.'])
    await payKey(s).trigger('click')
    await flushPromises()
    expect(seen[0].headers.get('authorization')).toBe('Bearer payer-token')
    expect(seen[0].body).toEqual({ mchid: '1610000000', money: '12.' })
    expect(fake.platform.requestPayment).not.toHaveBeenCalled()
  })

  it('sends voice_no when the code carries one, and "Bearer " alone without a token', async () => {
    const seen: Seen = []
    payAnswer({ code: 1, msg: '', data: null }, seen)
    const s = await open(SCANNED, { login: { code: 1, msg: '', data: null } })
    await typeKeys(s, ['0', '0'])
    await payKey(s).trigger('click')
    await flushPromises()
    expect(seen[0].headers.get('authorization')).toBe('Bearer ')
    expect(seen[0].body).toEqual({ mchid: '1610000000', money: '00', voice_no: 'YX1' })
  })

  it('with an empty amount sends nothing', async () => {
    const seen: Seen = []
    payAnswer({ code: 0, msg: '', data: SIX }, seen)
    const s = await open(SCANNED)
    await payKey(s).trigger('click')
    await flushPromises()
    expect(seen).toHaveLength(0)
  })

  it('on success replaces the screen with the result, the amount to two decimals', async () => {
    payAnswer({ code: 0, msg: '', data: { ...SIX, order_no: 'P2024', create_time: '2024-05-01 12:30:00' } })
    const s = await open(SCANNED)
    await typeKeys(s, ['1', '2', '.'])
    await payKey(s).trigger('click')
    await flushPromises()
    expect(fake.platform.requestPayment).toHaveBeenCalledWith(SIX)
    expect(topRoute()).toEqual({
      path: '/pages/orderCompleted/index',
      query: { price: '12.00', orderNo: 'P2024', createTime: '2024-05-01 12:30:00' },
    })
    expect(stackPaths()).toHaveLength(1)
  })

  it.each(['requestPayment:cancel', 'requestPayment:fail 余额不足'])(
    'after %s shows "支付失败" and stays with the amount',
    async (errMsg) => {
      fake.payResult = errMsg
      payAnswer({ code: 0, msg: '', data: { ...SIX, order_no: 'P1', create_time: 't' } })
      const s = await open(SCANNED)
      await typeKeys(s, ['8'])
      await payKey(s).trigger('click')
      await flushPromises()
      expect(fake.toasts.at(-1)).toEqual({ title: '支付失败', icon: 'none', duration: 2000 })
      expect(amount(s)).toBe('8')
      expect(stackPaths()).toEqual([`/pages/payment/index?q=${SCANNED}`])
    },
  )

  it.each([null, {}])('an answer without payment parameters (%j) says "请先获取支付参数"', async (data) => {
    payAnswer({ code: 0, msg: '', data })
    const s = await open(SCANNED)
    await typeKeys(s, ['8'])
    await payKey(s).trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('请先获取支付参数')
    expect(fake.platform.requestPayment).not.toHaveBeenCalled()
  })

  it('a transport failure says so in plain words; the request layer’s toast does not appear', async () => {
    server.use(http.post('http://localhost:5170/order/orderPayNew', () => HttpResponse.error()))
    const s = await open(SCANNED)
    await typeKeys(s, ['8'])
    await payKey(s).trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不给力，请检查网络后重试'])
  })

  it.each([
    ['an amount of 0', ['0'], { code: 1, msg: '付款金额须大于0', data: null }, '付款金额须大于0'],
    ['an unknown payment code', ['8'], { code: 1, msg: '商户不存在', data: null }, '商户不存在'],
    ['a refusal in a machine’s words', ['8'], { code: 1, msg: 'body/money must be string', data: null }, '付款失败，请稍后重试'],
  ])('a payment order refused for %s says why and starts no payment', async (_name, keys, body, text) => {
    payAnswer(body)
    const s = await open(SCANNED)
    await typeKeys(s, keys)
    await payKey(s).trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(fake.platform.requestPayment).not.toHaveBeenCalled()
    expect(amount(s)).toBe(keys.join(''))
  })

  it('"付款" shows its progress while the payment order is being prepared', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.use(
      http.post('http://localhost:5170/order/orderPayNew', async () => {
        await held
        return HttpResponse.json({ code: 1, msg: '商户不存在', data: null })
      }),
    )
    const s = await open(SCANNED)
    await typeKeys(s, ['8'])
    await payKey(s).trigger('click')
    await flushPromises()
    expect(payKey(s).attributes('aria-busy')).toBe('true')
    expect(payKey(s).find('.van-loading').exists()).toBe(true)
    release()
    await flushPromises()
    expect(payKey(s).attributes('aria-busy')).toBe('false')
    expect(payKey(s).text()).toBe('付款')
  })

  it('a second press while the payment order is being prepared does nothing', async () => {
    const seen: Seen = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.use(
      http.post('http://localhost:5170/order/orderPayNew', async ({ request }) => {
        seen.push({ headers: request.headers, body: await request.json() })
        await held
        return HttpResponse.json({ code: 0, msg: '', data: { ...SIX, order_no: 'P1', create_time: 't' } })
      }),
    )
    fake.payResult = 'requestPayment:cancel'
    const s = await open(SCANNED)
    await typeKeys(s, ['8'])
    await payKey(s).trigger('click')
    await payKey(s).trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    expect(seen).toHaveLength(1)
    // once that payment has ended, a new press makes a new payment order
    await payKey(s).trigger('click')
    await flushPromises()
    expect(seen).toHaveLength(2)
  })
})
