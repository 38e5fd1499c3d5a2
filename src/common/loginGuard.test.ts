import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { mountScreen, stackPaths } from '../../test/screen'
import { useLoginGuard } from './loginGuard'

let fake: FakePlatform
let result: boolean[] = []

const Guarded = defineComponent({
  setup() {
    const requireLogin = useLoginGuard()
    return () =>
      h('div', [
        h('button', { class: 'msg', onClick: () => result.push(requireLogin()) }),
        h('button', { class: 'silent', onClick: () => result.push(requireLogin({ silent: true })) }),
      ])
  },
})

beforeEach(() => {
  fake = createFakePlatform()
  result = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('login guard', () => {
  it('without a token: the toast, then the login screen a second later', async () => {
    const screen = await mountScreen(Guarded, '/page_index/gourmetDetails?gourmetId=1', { under: ['/pages/index/index'] })
    await screen.wrapper.find('.msg').trigger('click')
    expect(result).toEqual([false])
    expect(fake.toasts.at(-1)).toEqual({ title: '请登录后操作', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(999)
    expect(stackPaths()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(stackPaths().at(-1)).toBe('/pages/login/index')
  })

  it('silent: the login screen at once; with a token the action runs', async () => {
    const screen = await mountScreen(Guarded, '/pages/mine/mine')
    await screen.wrapper.find('.silent').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/pages/login/index'])
    fake.platform.storage.set('LOGIN_TOKEN', 't')
    await screen.wrapper.find('.msg').trigger('click')
    expect(result).toEqual([false, true])
  })

  it('the delayed push dies with the screen', async () => {
    const screen = await mountScreen(Guarded, '/page_index/moreDiscounts', { under: ['/pages/index/index'] })
    await screen.wrapper.find('.msg').trigger('click')
    await screen.unload()
    vi.advanceTimersByTime(2000)
    expect(stackPaths()).not.toContain('/pages/login/index')
  })
})
