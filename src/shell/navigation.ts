import { reactive } from 'vue'
import { PageStack, NavigationError, buildUrl, splitUrl, type RouteQuery, type ScreenEvents, type ScreenInstance } from './stack'
import { findRoute, ENTRY_ROUTE } from '@/config/pages'
import { isTabPath } from '@/config/tabBar'
import { platform } from '@/platform'

const rules = {
  exists: (path: string) => findRoute(path) !== undefined,
  isTab: isTabPath,
}

export const stack = reactive(new PageStack(rules)) as PageStack

// The browser's history mirrors the stack with at most two entries of ours: a base entry, and a
// top entry while more than one screen is open, so the browser's back button means `back`.
interface HistoryState {
  tavrendo: 'base' | 'top'
  url: string
}

let historySync = false
let hasTopEntry = false
let ignoreNextPop = false

function state(kind: HistoryState['tavrendo'], url: string): HistoryState {
  return { tavrendo: kind, url }
}

function hashOf(url: string): string {
  return '#' + url
}

function syncHistory(): void {
  if (!historySync) return
  const top = stack.top
  if (!top) return
  if (stack.screens.length > 1) {
    if (hasTopEntry) history.replaceState(state('top', top.url), '', hashOf(top.url))
    else {
      history.pushState(state('top', top.url), '', hashOf(top.url))
      hasTopEntry = true
    }
  } else if (hasTopEntry) {
    hasTopEntry = false
    ignoreNextPop = true
    history.back()
  } else {
    history.replaceState(state('base', top.url), '', hashOf(top.url))
  }
}

function onPopState(event: PopStateEvent): void {
  const st = event.state as HistoryState | null
  const top = stack.top
  if (ignoreNextPop) {
    ignoreNextPop = false
    if (top) history.replaceState(state('base', top.url), '', hashOf(top.url))
    return
  }
  if (st?.tavrendo === 'base') {
    if (stack.screens.length > 1 && replayedForGuard()) return
    hasTopEntry = false
    // the browser's back button over a pushed screen closes it; between two addresses
    // opened by hand it goes to the earlier one
    if (stack.screens.length > 1) stack.back(1)
    else if (st.url !== top?.url) return void launchAt(st.url)
    syncHistory()
    return
  }
  if (st?.tavrendo === 'top') {
    // forward again: there is nothing ahead of the top screen
    hasTopEntry = true
    syncHistory()
    return
  }
  // a hash typed or followed by hand opens the app on that route
  hasTopEntry = false
  launchAt(urlFromLocation())
}

/** The route in the address bar; a reload keeps the exact query the screen was opened with. */
export function urlFromLocation(): string {
  const st = history.state as HistoryState | null
  const fromHash = location.hash.replace(/^#/, '') || ENTRY_ROUTE
  if (st?.url && splitUrl(st.url).path === splitUrl(fromHash).path) return st.url
  return fromHash
}

function guarded<T>(action: () => T): T | undefined {
  try {
    const result = action()
    syncHistory()
    return result
  } catch (e) {
    if (e instanceof NavigationError) {
      console.warn(e.message)
      return undefined
    }
    throw e
  }
}

export interface PushOptions {
  events?: ScreenEvents
}

export type { RouteQuery }

/**
 * A screen names the route and gives its query as a record; the navigation encodes every value
 * once and the screen opened gets it decoded once. A route with a query written into it is
 * refused: a title holding "&" or "#" would arrive cut.
 */
function routeOf(path: string, query?: RouteQuery): string {
  if (path.includes('?') || path.includes('#')) throw new NavigationError(`give the query as a record, not in the route: ${path}`)
  return buildUrl(path, query)
}

export function push(path: string, query?: RouteQuery, options: PushOptions = {}): ScreenInstance | undefined {
  return guarded(() => stack.push(routeOf(path, query), options.events))
}

export function replace(path: string, query?: RouteQuery): ScreenInstance | undefined {
  return guarded(() => stack.replace(routeOf(path, query)))
}

export function switchTab(path: string): ScreenInstance | undefined {
  return guarded(() => stack.switchTab(path))
}

export function relaunch(path: string, query?: RouteQuery): ScreenInstance | undefined {
  return guarded(() => stack.relaunch(routeOf(path, query)))
}

/**
 * Opens the app on an address as it stands (the address bar at start, after a reload, or a link
 * followed from outside); one that names no screen opens the entry screen instead of nothing.
 */
export function launchAt(url: string): ScreenInstance | undefined {
  const opened = guarded(() => stack.relaunch(url))
  return opened ?? (stack.top ? undefined : guarded(() => stack.relaunch(ENTRY_ROUTE)))
}

/** Closes the top screen (or `n`). On a lone tab the app is left; a lone other screen goes home. */
export function back(n = 1): void {
  if (heldByGuard(() => back(n))) return
  if (stack.screens.length <= 1) {
    if (stack.top?.isTab) platform().exitApp()
    else launchAt(ENTRY_ROUTE)
    return
  }
  stack.back(n)
  syncHistory()
}

export function stackSize(): number {
  return stack.screens.length
}

/** Starts mirroring the stack in the address bar and opens the app on the address's route. */
export function startHistorySync(): void {
  if (historySync) return
  historySync = true
  hasTopEntry = false
  window.addEventListener('popstate', onPopState)
  launchAt(urlFromLocation())
}

// A screen may hold a back until its guard allows it (an editor with unsaved changes asks first).
export type LeaveGuard = () => boolean | Promise<boolean>
const leaveGuards = new Map<number, LeaveGuard>()
let guardPassed = false

export function setLeaveGuard(screenId: number, guard: LeaveGuard | null): void {
  if (guard) leaveGuards.set(screenId, guard)
  else leaveGuards.delete(screenId)
}

/**
 * Asks the top screen's guard before `leave`: true when leaving is held, and then `leave` runs
 * later if the guard allows it while the screen is still on top. A guard that fails lets go.
 */
function heldByGuard(leave: () => void): boolean {
  const top = stack.top
  const guard = top && !guardPassed ? leaveGuards.get(top.id) : undefined
  if (!top || !guard) return false
  let answer: boolean | Promise<boolean>
  try {
    answer = guard()
  } catch (e) {
    console.error(e)
    return false
  }
  if (answer === true) return false
  void Promise.resolve(answer)
    .catch(() => true)
    .then((allowed) => {
      if (!allowed || stack.top?.id !== top.id) return
      guardPassed = true
      try {
        leave()
      } finally {
        guardPassed = false
      }
    })
  return true
}

/**
 * The browser has already gone back over a guarded screen: its entry is put back, and the back is
 * made again once this event is over (a question asked during it would be closed at once, as
 * pop-ups close on the browser's back).
 */
function replayedForGuard(): boolean {
  const top = stack.top
  if (!top || !leaveGuards.has(top.id)) return false
  history.pushState(state('top', top.url), '', hashOf(top.url))
  hasTopEntry = true
  setTimeout(() => {
    if (stack.top?.id === top.id) back(1)
  })
  return true
}

/** Tests: an empty stack and no address bar. */
export function resetNavigation(): void {
  leaveGuards.clear()
  if (historySync) window.removeEventListener('popstate', onPopState)
  historySync = false
  hasTopEntry = false
  ignoreNextPop = false
  stack.screens = []
  stack.tabs.clear()
}
