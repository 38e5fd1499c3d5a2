import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, vi } from 'vitest'
import type { Component } from 'vue'
import { SCREEN_KEY, createHooks, runHooks, type ScreenContext } from '@/shell/lifecycle'
import { launchAt, resetNavigation, stack } from '@/shell/navigation'
import { splitUrl } from '@/shell/stack'

export interface MountedScreen {
  wrapper: VueWrapper
  context: ScreenContext
  pinia: Pinia
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
  unload(): Promise<void>
}

// Screens still mounted when a test ends are unloaded, so their timers (a delayed navigation, a
// count-down) die with them instead of firing inside the next test.
const open: MountedScreen[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.unload()
})

/**
 * Mounts one screen as the shell would: the stack holds the address `url` (below it `under`, if given),
 * the screen's load and show events run with the url's query. Navigation goes to the real
 * stack model, so a test reads `stackPaths()` to see where the screen went.
 */
export async function mountScreen(
  component: Component,
  url: string,
  options: { under?: string[]; pinia?: Pinia } = {},
): Promise<MountedScreen> {
  resetNavigation()
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const [first, ...rest] = [...(options.under ?? []), url]
  let instance = launchAt(first)!
  for (const next of rest) instance = stack.push(next)
  const hooks = createHooks()
  const context: ScreenContext = {
    instance,
    hooks,
    pageScrollTo: vi.fn(),
    scrollIntoView: vi.fn(),
    scroller: () => null,
    emitToOpener: vi.fn((name: string, data?: unknown) => instance.events?.[name]?.(data)),
  }
  const wrapper = mount(component, { global: { plugins: [pinia], provide: { [SCREEN_KEY as symbol]: context } }, attachTo: document.body })
  runHooks(hooks.load, { ...splitUrl(url).query })
  runHooks(hooks.show, undefined)
  await flushPromises()
  const settle = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  let unloaded = false
  const mounted: MountedScreen = {
    wrapper,
    context,
    pinia,
    show: () => settle(() => runHooks(hooks.show, undefined)),
    hide: () => settle(() => runHooks(hooks.hide, undefined)),
    reachBottom: () => settle(() => runHooks(hooks.reachBottom, undefined)),
    scroll: (scrollTop) => settle(() => runHooks(hooks.pageScroll, { scrollTop })),
    unload: () =>
      settle(() => {
        if (unloaded) return
        unloaded = true
        runHooks(hooks.unload, undefined)
        wrapper.unmount()
      }),
  }
  open.push(mounted)
  return mounted
}

/** The routes on the stack, bottom first, as the address bar shows them (values encoded). */
export function stackPaths(): string[] {
  return stack.screens.map((s) => s.url)
}

/** The screen on top: its route and the query it receives on load. */
export function topRoute(): { path: string; query: Record<string, string> } | undefined {
  const top = stack.top
  return top && { path: top.path, query: { ...top.query } }
}

export { flushPromises }
