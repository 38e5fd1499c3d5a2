import type { Platform } from '../types'

/** What the app's keys are stored under in the browser's storage (index.html reads a few). */
export const PREFIX = 'tavrendo:'
export const PRIVACY_KEY = 'tavrendo-privacy'

function local(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null // storage blocked (private mode, sandboxed frame)
  }
}

export const browserStorage: Platform['storage'] = {
  get(key) {
    const raw = local()?.getItem(PREFIX + key)
    if (raw == null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  },
  set(key, value) {
    local()?.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  },
  remove(key) {
    local()?.removeItem(PREFIX + key)
  },
  clear() {
    const store = local()
    if (!store) return
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k && k.startsWith(PREFIX)) keys.push(k)
    }
    keys.forEach((k) => store.removeItem(k))
  },
}

export const browserPrivacy: Platform['privacy'] = {
  agreed(version) {
    return local()?.getItem(PRIVACY_KEY) === version
  },
  agree(version) {
    local()?.setItem(PRIVACY_KEY, version)
  },
}
