import type { Platform } from './types'

export type * from './types'

// The adapter in use. The app installs the browser adapter at start; tests install a fake.
let current: Platform | null = null

export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed')
  return current
}
