// The page stack, as plain data. The shell renders it; every rule of navigation lives here.

export type Query = Record<string, string>

export type ScreenEvents = Record<string, (data: unknown) => void>

export interface ScreenInstance {
  id: number
  path: string
  query: Query
  /** The url the screen was opened with, as it stands in the address (query encoded). */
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

/** A query as a screen gives it: each value becomes text; an absent one is left out. */
export type RouteQuery = Record<string, string | number | boolean | null | undefined>

/**
 * The scanned link arrives in `q` URL-encoded, as the platform hands it over, and the screens
 * read it with `parseUrlParams`, which decodes it: it is the one value left as written.
 */
const AS_WRITTEN = new Set(['q'])

// text holding half of a surrogate pair cannot be URL-encoded
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a "%" that starts no escape, typed by hand
  }
}

/** "a=1&b=2", every name and value URL-encoded once. */
export function buildQuery(query: RouteQuery = {}): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encode(name)}=${encode(String(value))}`)
  }
  return pairs.join('&')
}

/** "path?a=1&b=2" from a path and a query, every name and value URL-encoded once. */
export function buildUrl(path: string, query: RouteQuery = {}): string {
  const text = buildQuery(query)
  return text ? `${path}?${text}` : path
}

/**
 * Splits "path?a=1&b=2" into its path and query, each name and value URL-decoded once: what a
 * screen put into a route arrives as it was given, however it is spelt in the address.
 */
export function splitUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const name = decode(eq < 0 ? piece : piece.slice(0, eq))
      const value = eq < 0 ? '' : piece.slice(eq + 1)
      query[name] = AS_WRITTEN.has(name) ? value : decode(value)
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
