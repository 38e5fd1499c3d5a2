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

/**
 * A screen whose content failed loads it again when it comes back on top: after the login a
 * rejected token led to, or once the user has gone and returned, it shows the content.
 */
export function retryWhenShownAgain(failed: () => boolean, reload: () => unknown): void {
  onShowAgain(() => (failed() ? reload() : undefined))
}
