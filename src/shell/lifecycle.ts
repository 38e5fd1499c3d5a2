import { inject, onUnmounted, type InjectionKey } from 'vue'
import { setLeaveGuard, type LeaveGuard } from './navigation'
import type { Query, ScreenInstance } from './stack'

export interface ShareMessage {
  title: string
  path: string
  imageUrl?: string
}

export interface ShareTimeline {
  title: string
  query: string
  imageUrl?: string
}

type Fn<T = void> = (arg: T) => unknown

export interface ScreenHooks {
  load: Fn<Query>[]
  show: Fn[]
  hide: Fn[]
  unload: Fn[]
  reachBottom: Fn[]
  pageScroll: Fn<{ scrollTop: number }>[]
  shareAppMessage: (() => ShareMessage) | null
  shareTimeline: (() => ShareTimeline) | null
}

export interface ScreenContext {
  instance: ScreenInstance
  hooks: ScreenHooks
  /** Scrolls the screen's page (its own scroll container). */
  pageScrollTo(scrollTop: number, smooth?: boolean): void
  /** Scrolls so that the element's top meets the top of the page, less `offset`. */
  scrollIntoView(el: Element, offset?: number, smooth?: boolean): void
  /** The page's scroll container, once mounted. */
  scroller(): HTMLElement | null
  /** Hands a result to the handler the opener gave when pushing this screen. */
  emitToOpener(name: string, data?: unknown): void
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

export function createHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [], shareAppMessage: null, shareTimeline: null }
}

export function useScreen(): ScreenContext {
  const screen = inject(SCREEN_KEY, null)
  if (!screen) throw new Error('useScreen() outside a screen')
  return screen
}

/** Once, after the screen is created; the query values arrive as text. */
export function onLoad(fn: (query: Query) => unknown): void {
  useScreen().hooks.load.push(fn)
}
/** Every time the screen comes on top (also the first time, after load). */
export function onShow(fn: () => unknown): void {
  useScreen().hooks.show.push(fn)
}
export function onHide(fn: () => unknown): void {
  useScreen().hooks.hide.push(fn)
}
export function onUnload(fn: () => unknown): void {
  useScreen().hooks.unload.push(fn)
}
export function onReachBottom(fn: () => unknown): void {
  useScreen().hooks.reachBottom.push(fn)
}
export function onPageScroll(fn: (event: { scrollTop: number }) => unknown): void {
  useScreen().hooks.pageScroll.push(fn)
}
export function onShareAppMessage(fn: () => ShareMessage): void {
  useScreen().hooks.shareAppMessage = fn
}
export function onShareTimeline(fn: () => ShareTimeline): void {
  useScreen().hooks.shareTimeline = fn
}

/**
 * Asked before a back leaves the screen (its own arrow, the bar's, the browser's or the phone's):
 * true lets it go; false, or a promise of false, keeps the screen open.
 */
export function onBeforeLeave(guard: LeaveGuard): void {
  const id = useScreen().instance.id
  setLeaveGuard(id, guard)
  onUnmounted(() => setLeaveGuard(id, null))
}

/** Runs hooks one by one; a failing hook is logged and does not stop the others. */
export function runHooks<T>(list: Fn<T>[], arg: T): void {
  for (const fn of list) {
    try {
      const result = fn(arg)
      if (result instanceof Promise) result.catch((e) => console.error(e))
    } catch (e) {
      console.error(e)
    }
  }
}
