// The page stack, as plain data. The shell renders it; every rule of navigation lives here.

export type Query = Record<string, string>

export type ScreenEvents = Record<string, (data: unknown) => void>

export interface ScreenInstance {
  id: number
  path: string
  query: Query
  /** The url the screen was opened with, query text unchanged. */
  url: string
  isTab: boolean
  /** Handlers the opener gave for results this screen emits. */
  events?: ScreenEvents
}

export interface RouteRules {
  isTab(path: string): boolean
  exists(path: string): boolean
}

export class NavigationError extends Error {}

/**
 * Splits "path?a=1&b=2" into its path and query. Values are kept exactly as written:
 * a screen that was sent URL-encoded text decodes it itself.
 */
export function splitUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      if (eq < 0) query[piece] = ''
      else query[piece.slice(0, eq)] = piece.slice(eq + 1)
    }
  }
  return { path: path.startsWith('/') ? path : '/' + path, query }
}

export type BackResult = 'back' | 'exit'

export class PageStack {
  /** Bottom first; the last entry is the screen on top. */
  screens: ScreenInstance[] = []
  /** Tab screens stay alive while another tab is shown. */
  tabs = new Map<string, ScreenInstance>()
  private nextId = 1

  constructor(private readonly routes: RouteRules) {}

  get top(): ScreenInstance | undefined {
    return this.screens[this.screens.length - 1]
  }

  /** Every screen that is alive: the kept tabs and the stack. */
  alive(): ScreenInstance[] {
    const list = [...this.tabs.values()]
    for (const s of this.screens) if (!list.includes(s)) list.push(s)
    return list
  }

  private create(url: string, events?: ScreenEvents): ScreenInstance {
    const { path, query } = splitUrl(url)
    if (!this.routes.exists(path)) throw new NavigationError(`no such route: ${path}`)
    return { id: this.nextId++, path, query, url, isTab: this.routes.isTab(path), events }
  }

  push(url: string, events?: ScreenEvents): ScreenInstance {
    const screen = this.create(url, events)
    if (screen.isTab) throw new NavigationError(`a tab is never pushed: ${screen.path}`)
    this.screens.push(screen)
    return screen
  }

  replace(url: string): ScreenInstance {
    const screen = this.create(url)
    if (screen.isTab) throw new NavigationError(`a tab is never opened with replace: ${screen.path}`)
    this.screens.pop()
    this.screens.push(screen)
    return screen
  }

  switchTab(path: string): ScreenInstance {
    const { path: clean } = splitUrl(path)
    if (!this.routes.exists(clean) || !this.routes.isTab(clean)) throw new NavigationError(`not a tab: ${clean}`)
    let tab = this.tabs.get(clean)
    if (!tab) {
      tab = this.create(clean)
      this.tabs.set(clean, tab)
    }
    this.screens = [tab]
    return tab
  }

  relaunch(url: string): ScreenInstance {
    const screen = this.create(url)
    this.tabs.clear()
    if (screen.isTab) this.tabs.set(screen.path, screen)
    this.screens = [screen]
    return screen
  }

  /** Closes `n` screens; never the last one. On a lone screen there is nowhere to go back to. */
  back(n = 1): BackResult {
    if (this.screens.length <= 1) return 'exit'
    const keep = Math.max(1, this.screens.length - Math.max(1, Math.floor(n)))
    this.screens = this.screens.slice(0, keep)
    return 'back'
  }
}
