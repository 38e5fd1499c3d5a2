import { isLoggedIn } from './session'
import { toast } from './toast'
import { push } from '@/shell/navigation'
import { onUnload } from '@/shell/lifecycle'

export const LOGIN_ROUTE = '/pages/login/index'

/**
 * The login guard of a screen, made in its setup. `requireLogin()` is true with a stored token;
 * without one it shows "请登录后操作" and opens login a second later (the timer dies with the
 * screen). `requireLogin({ silent: true })` opens login at once.
 */
export function useLoginGuard() {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return function requireLogin(options: { silent?: boolean } = {}): boolean {
    if (isLoggedIn()) return true
    if (options.silent) {
      push(LOGIN_ROUTE)
      return false
    }
    toast('请登录后操作')
    clearTimeout(timer)
    timer = setTimeout(() => push(LOGIN_ROUTE), 1000)
    return false
  }
}
