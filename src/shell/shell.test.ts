import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import AppShell from './AppShell.vue'
import { back, push, relaunch, resetNavigation, switchTab, stack } from './navigation'
import { onHide, onLoad, onReachBottom, onShow, onUnload, useScreen } from './lifecycle'

const log: string[] = []

// Every route renders a screen that logs its life events.
vi.mock('@/config/pages', async (original) => {
  const actual = await original<typeof import('@/config/pages')>()
  return {
    ...actual,
    loadScreen: async (path: string) => ({
      default: defineComponent({
        setup() {
          const screen = useScreen()
          const name = path.split('/').pop()
          onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
          onShow(() => log.push(`${name}.show`))
          onHide(() => log.push(`${name}.hide`))
          onUnload(() => log.push(`${name}.unload`))
          onReachBottom(() => log.push(`${name}.bottom`))
          return () => h('div', { class: 'test-screen', onClick: () => screen.emitToOpener('onBack', { from: name }) }, name)
        },
      }),
    }),
  }
})

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  resetNavigation()
  log.length = 0
})

async function mountShell() {
  const wrapper = mount(AppShell, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('the shell', () => {
  it('runs load, show, hide and unload in order as screens are pushed and closed', async () => {
    relaunch('/pages/index/index')
    const wrapper = await mountShell()
    push('/page_index/gourmetDetails', { gourmetId: 7 })
    await flushPromises()
    back()
    await flushPromises()
    expect(log).toEqual([
      'index.load {}',
      'index.show',
      'index.hide',
      'gourmetDetails.load {"gourmetId":"7"}',
      'gourmetDetails.show',
      'gourmetDetails.hide',
      'gourmetDetails.unload',
      'index.show',
    ])
    wrapper.unmount()
  })

  it('draws the nav bar title with a back arrow only above another screen, and the tab bar only on tabs', async () => {
    relaunch('/pages/mine/mine')
    const wrapper = await mountShell()
    const visibleTitle = () => wrapper.find('section.screen:not([style*="display: none"]) .van-nav-bar__title').text()
    expect(visibleTitle()).toBe('我的')
    expect(wrapper.find('.van-tabbar').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
    push('/page_mine/setup')
    await flushPromises()
    expect(visibleTitle()).toBe('设置')
    expect(wrapper.find('section.screen:not([style*="display: none"]) .van-nav-bar__arrow').exists()).toBe(true)
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('hands a result to the opener through onBack', async () => {
    relaunch('/pages/index/index')
    const wrapper = await mountShell()
    const received: unknown[] = []
    push('/page_index/editProduct')
    push('/page_index/productSpec', { arrayParam: '[]' }, { events: { onBack: (d) => received.push(d) } })
    await flushPromises()
    await wrapper.find('section[data-route="/page_index/productSpec"] .test-screen').trigger('click')
    expect(received).toEqual([{ from: 'productSpec' }])
    wrapper.unmount()
  })

  it('keeps a tab alive across tab switches and switching drops the pushed screens', async () => {
    relaunch('/pages/index/index')
    const wrapper = await mountShell()
    push('/page_index/searchList')
    push('/page_index/shopCategory', { cateId: 1 })
    await flushPromises()
    switchTab('/pages/mine/mine')
    await flushPromises()
    expect(stack.screens.map((s) => s.path)).toEqual(['/pages/mine/mine'])
    switchTab('/pages/index/index')
    await flushPromises()
    expect(log.filter((l) => l.startsWith('index.load'))).toHaveLength(1)
    expect(log).toContain('searchList.unload')
    expect(log).toContain('shopCategory.unload')
    wrapper.unmount()
  })

  it('back on a lone tab leaves the app; a lone other screen goes home', async () => {
    relaunch('/pages/index/index')
    back()
    expect(fake.exited).toBe(true)
    relaunch('/page_order/orderList', { orderIndex: 1 })
    back()
    expect(stack.screens.map((s) => s.path)).toEqual(['/pages/index/index'])
  })

  it('tells a screen when its page reaches the bottom, once per arrival', async () => {
    relaunch('/page_index/announcement')
    const wrapper = await mountShell()
    const body = wrapper.find('.screen-body')
    await body.trigger('scroll')
    await body.trigger('scroll')
    expect(log.filter((l) => l.endsWith('.bottom'))).toEqual(['announcement.bottom'])
    wrapper.unmount()
  })
})
