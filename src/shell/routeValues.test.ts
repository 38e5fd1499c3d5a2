import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../test/fakePlatform'
import { parseUrlParams } from '@/common/parseUrlParams'
import { launchAt, push, relaunch, replace, resetNavigation, stack, startHistorySync } from './navigation'
import { buildUrl, splitUrl } from './stack'

// Values a screen puts into a route: titles and records as users and merchants write them.
const VALUES: [string, string][] = [
  ['an ampersand', '咖啡&甜点代金券'],
  ['a hash', '套餐#2 (周末)'],
  ['a percent sign', '满100减20% off'],
  ['text that looks escaped', '%E4%BD%A0 and %zz'],
  ['a plus', '1+1 双人餐'],
  ['equals signs', 'a=b==c'],
  ['a question mark', '要辣吗?要!'],
  ['spaces', '  双人  精选 套餐 '],
  ['emoji', '🍰蛋糕🎉👨‍👩‍👧'],
  ['JSON text', JSON.stringify({ image: '/img/a.svg?t=1&s=2', title: '咖啡&甜点 #1 100%+=', money: '29.90', order_no: 'G1' })],
  ['empty text', ''],
]

beforeEach(() => {
  createFakePlatform()
  resetNavigation()
  history.replaceState(null, '', '/#/pages/index/index')
})
afterEach(() => resetNavigation())

/** A reload: the app starts again from what the address bar (and its history entry) holds. */
function reload(keepState = true) {
  resetNavigation()
  if (!keepState) history.replaceState(null, '', location.hash)
  startHistorySync()
}

describe('route values', () => {
  it.each(VALUES)('%s is encoded once and arrives as it was given', (_name, value) => {
    const url = buildUrl('/page_order/evaluate', { orderTitle: value, orderId: 3 })
    expect(url.slice(url.indexOf('?') + 1).split('&')).toHaveLength(2)
    expect(url).not.toMatch(/[#\s]/)
    expect(splitUrl(url)).toEqual({ path: '/page_order/evaluate', query: { orderTitle: value, orderId: '3' } })
  })

  it.each(VALUES)('%s goes through push, the address bar and a reload unchanged', (_name, value) => {
    startHistorySync()
    push('/page_order/evaluate', { orderTitle: value, orderId: 3 })
    expect(stack.top!.query).toEqual({ orderTitle: value, orderId: '3' })
    expect(location.hash).toBe('#' + stack.top!.url)

    reload()
    expect(stack.screens.map((s) => s.path)).toEqual(['/page_order/evaluate'])
    expect(stack.top!.query).toEqual({ orderTitle: value, orderId: '3' })
    // a copied address, without the history entry of this tab
    reload(false)
    expect(stack.top!.query).toEqual({ orderTitle: value, orderId: '3' })
  })

  it('replace and relaunch encode as push does; absent values are left out', () => {
    relaunch('/page_order/orderStayUse', { orderId: 7, note: undefined, other: null })
    expect(stack.top!.url).toBe('/page_order/orderStayUse?orderId=7')
    replace('/page_order/evaluate', { orderTitle: 'a&b', orderId: 7 })
    expect(stack.top!.query).toEqual({ orderTitle: 'a&b', orderId: '7' })
  })

  it('a route with a query written into it is refused, and nothing opens', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    relaunch('/pages/index/index')
    // the mistake the lint rule catches in screens, made on purpose
    /* eslint-disable no-restricted-syntax */
    expect(push('/page_order/evaluate?orderTitle=咖啡&甜点&orderId=3')).toBeUndefined()
    expect(replace('/page_order/orderList?orderIndex=1')).toBeUndefined()
    /* eslint-enable no-restricted-syntax */
    expect(stack.screens.map((s) => s.path)).toEqual(['/pages/index/index'])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('text with half of a surrogate pair still makes a valid address', () => {
    const url = buildUrl('/page_order/evaluate', { orderTitle: 'a\uD83Cb' })
    expect(splitUrl(url).query.orderTitle).toBe('a\uFFFDb')
  })

  it('an address typed by hand is read once, and a stray "%" is kept', () => {
    launchAt('/page_order/evaluate?orderTitle=100%&orderId=%33')
    expect(stack.top!.query).toEqual({ orderTitle: '100%', orderId: '3' })
  })
})

describe('the scanned link in q', () => {
  const LINK = 'https://tavrendo.example/scan/pay?userCode=TVM001&mchid=1610000000&voice_no=YX%2001'

  it('arrives URL-encoded as the platform hands it over, and parseUrlParams reads it', () => {
    launchAt('/pages/payment/index?q=' + encodeURIComponent(LINK))
    expect(stack.top!.query.q).toBe(encodeURIComponent(LINK))
    expect(parseUrlParams(stack.top!.query.q)).toEqual({ userCode: 'TVM001', mchid: '1610000000', voice_no: 'YX 01' })
  })

  it('a screen that opens a route with q gives the link itself, encoded once on the way', () => {
    push('/pages/login/index', { q: LINK })
    expect(stack.top!.url).toBe('/pages/login/index?q=' + encodeURIComponent(LINK))
    expect(parseUrlParams(stack.top!.query.q)).toEqual({ userCode: 'TVM001', mchid: '1610000000', voice_no: 'YX 01' })
  })
})
