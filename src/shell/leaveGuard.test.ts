import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '../../test/fakePlatform'
import AppShell from './AppShell.vue'
import { back, push, relaunch, resetNavigation, stack, startHistorySync } from './navigation'
import { onBeforeLeave } from './lifecycle'

// Every screen asks `guard` before it is left; the test answers for it.
let guard: ReturnType<typeof vi.fn<() => boolean | Promise<boolean>>>

vi.mock('@/config/pages', async (original) => {
  const actual = await original<typeof import('@/config/pages')>()
  return {
    ...actual,
    loadScreen: async (path: string) => ({
      default: defineComponent({
        setup() {
          onBeforeLeave(() => guard())
          return () => h('div', { class: 'test-screen' }, path)
        },
      }),
    }),
  }
})

let wrapper: VueWrapper | null = null
beforeEach(() => {
  createFakePlatform()
  resetNavigation()
  history.replaceState(null, '', '/#/pages/index/index')
  guard = vi.fn<() => boolean | Promise<boolean>>(() => true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetNavigation()
})

async function shell() {
  wrapper = mount(AppShell, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const paths = () => stack.screens.map((s) => s.path)
const EDITOR = '/page_index/productSpec'

/** An answer the test gives later. */
function later() {
  let answer!: (allowed: boolean) => void
  const promise = new Promise<boolean>((resolve) => (answer = resolve))
  return { promise, answer }
}

describe('a screen that guards its leaving', () => {
  it('is left at once when its guard allows it', async () => {
    relaunch('/pages/index/index')
    push(EDITOR)
    await shell()
    back()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(guard).toHaveBeenCalledTimes(1)
  })

  it('stays while the guard asks, and is left only when the answer allows it', async () => {
    relaunch('/pages/index/index')
    push(EDITOR)
    await shell()
    const stay = later()
    guard.mockReturnValueOnce(stay.promise)
    back()
    expect(paths()).toEqual(['/pages/index/index', EDITOR])
    stay.answer(false)
    await flushPromises()
    expect(paths()).toEqual(['/pages/index/index', EDITOR])

    const go = later()
    guard.mockReturnValueOnce(go.promise)
    back()
    go.answer(true)
    await flushPromises()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('guards the bar’s arrow, and the home button of a screen opened alone', async () => {
    relaunch('/pages/index/index')
    push(EDITOR)
    const w = await shell()
    guard.mockReturnValue(false)
    await w.find(`section[data-route="${EDITOR}"] .van-nav-bar__left`).trigger('click')
    expect(paths()).toEqual(['/pages/index/index', EDITOR])

    relaunch(EDITOR)
    await flushPromises()
    await w.find(`section[data-route="${EDITOR}"] .van-nav-bar__left`).trigger('click')
    expect(paths()).toEqual([EDITOR])
    guard.mockReturnValue(true)
    await w.find(`section[data-route="${EDITOR}"] .van-nav-bar__left`).trigger('click')
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('guards the browser’s back: the screen and its address stay until the answer allows leaving', async () => {
    startHistorySync()
    push(EDITOR)
    await shell()
    expect(location.hash).toBe('#' + EDITOR)
    const answer = later()
    guard.mockReturnValueOnce(answer.promise)
    history.back()
    await vi.waitFor(() => expect(guard).toHaveBeenCalledTimes(1))
    await flushPromises()
    expect(paths()).toEqual(['/pages/index/index', EDITOR])
    expect(location.hash).toBe('#' + EDITOR)

    answer.answer(true)
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/index/index'))
    expect(paths()).toEqual(['/pages/index/index'])
    // the history is in step again: the next back of an unguarded screen works as before
    push(EDITOR)
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index']))
  })

  it('is left when its guard fails, rather than trapping the user', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    relaunch('/pages/index/index')
    push(EDITOR)
    await shell()
    guard.mockImplementationOnce(() => {
      throw new Error('broken')
    })
    back()
    expect(paths()).toEqual(['/pages/index/index'])
    push(EDITOR)
    await flushPromises()
    guard.mockReturnValueOnce(Promise.reject(new Error('broken')))
    back()
    await flushPromises()
    expect(paths()).toEqual(['/pages/index/index'])
    error.mockRestore()
  })
})
