import { describe, expect, it } from 'vitest'
import { NavigationError, PageStack, splitUrl } from './stack'

const TABS = ['/pages/index/index', '/pages/mine/mine']
const rules = { isTab: (p: string) => TABS.includes(p), exists: (p: string) => p.startsWith('/pages/') || p.startsWith('/page_') }
const paths = (s: PageStack) => s.screens.map((x) => x.path)

describe('PageStack', () => {
  it('switching to a tab from four screens leaves only the tab; back on it leaves the app', () => {
    const s = new PageStack(rules)
    s.relaunch('/pages/index/index')
    s.push('/page_index/gourmetDetails?gourmetId=3')
    s.push('/page_order/setMealDetails?shopId=3&index=0')
    s.push('/page_order/orderPay?type=2')
    expect(s.screens).toHaveLength(4)
    s.switchTab('/pages/mine/mine')
    expect(paths(s)).toEqual(['/pages/mine/mine'])
    expect(s.back()).toBe('exit')
    expect(paths(s)).toEqual(['/pages/mine/mine'])
  })

  it('keeps tab screens alive while another tab shows, and drops them on relaunch', () => {
    const s = new PageStack(rules)
    const home = s.relaunch('/pages/index/index')
    s.switchTab('/pages/mine/mine')
    expect(s.switchTab('/pages/index/index')).toBe(home)
    expect(
      s
        .alive()
        .map((x) => x.path)
        .sort(),
    ).toEqual([...TABS].sort())
    s.relaunch('/page_order/orderStayUse?orderId=9')
    expect(s.alive().map((x) => x.path)).toEqual(['/page_order/orderStayUse'])
  })

  it('replace closes the current screen; back(n) closes n but never the last', () => {
    const s = new PageStack(rules)
    s.relaunch('/pages/index/index')
    s.push('/page_order/orderList')
    s.replace('/page_order/orderUnpaid?orderId=1')
    expect(paths(s)).toEqual(['/pages/index/index', '/page_order/orderUnpaid'])
    s.push('/page_mine/setup')
    s.push('/page_mine/safetyCenter')
    expect(s.back(5)).toBe('back')
    expect(paths(s)).toEqual(['/pages/index/index'])
  })

  it.each([
    ['a tab is never pushed', (s: PageStack) => s.push('/pages/mine/mine')],
    ['a non-tab is never opened with switchTab', (s: PageStack) => s.switchTab('/page_order/orderList')],
    ['an unknown route opens nothing', (s: PageStack) => s.push('/nowhere/atAll')],
  ])('%s', (_name, act) => {
    const s = new PageStack(rules)
    s.relaunch('/pages/index/index')
    expect(() => act(s)).toThrow(NavigationError)
    expect(paths(s)).toEqual(['/pages/index/index'])
  })

  it('reads query values once: text without escapes arrives as written', () => {
    const s = new PageStack(rules)
    s.relaunch('/pages/index/index')
    const list = JSON.stringify([{ id: '12-3-5', spec: '大份, 微辣' }])
    const screen = s.push(`/pages/page_index/submitOrder?cartList=${list}&orderTitle=双人套餐 A`)
    expect(screen.query.cartList).toBe(list)
    expect(JSON.parse(screen.query.cartList)).toEqual([{ id: '12-3-5', spec: '大份, 微辣' }])
    expect(screen.query.orderTitle).toBe('双人套餐 A')
    expect(splitUrl('page_order/orderList?orderIndex=1&flag')).toEqual({
      path: '/page_order/orderList',
      query: { orderIndex: '1', flag: '' },
    })
  })
})
