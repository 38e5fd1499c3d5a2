import { onShow } from '@/shell/lifecycle'

/**
 * Runs `fn` each time the screen comes on top again (not the first time): a hub whose content
 * the user changes on other screens, or that a login elsewhere opens up, loads it afresh.
 */
export function onShowAgain(fn: () => unknown): void {
  let first = true
  onShow(() => {
    if (first) {
      first = false
      return
    }
    return fn()
  })
}
